import type { MarkState } from '../../models/places';
import { amenityTitle } from '../../widgets/amenityTitle';
import { markStateWord } from '../../widgets/places/markStateWord';
import { AppColors } from '../../widgets/colors';
import { SquareTile } from '../../widgets/SquareTile';
import styles from './PlaceDetailsView.module.css';

export interface AmenitieButtonProps {
  iconPath: string;
  /** What the marks say: offered, checked and not there, or not known. */
  mark: MarkState;
  /** The amenity's name, for assistive technology and tests. */
  label?: string;
}

/**
 * A white amenity tile: blue when the place offers the amenity, grey and
 * struck through when someone checked and there is none, faint with a dashed
 * border when nobody has said.
 */
export function AmenitieButton({ iconPath, mark, label }: AmenitieButtonProps) {
  return (
    <span className={styles.mark} data-amenity={label} data-active={mark === 'yes' ? 'true' : 'false'} data-mark={mark}>
      <SquareTile
        imagePath={iconPath}
        color={mark === 'yes' ? AppColors.blue : AppColors.grey}
        label={label ? `${amenityTitle(label)}: ${markStateWord(mark)}` : undefined}
        caption={label ? amenityTitle(label) : undefined}
      />
    </span>
  );
}
