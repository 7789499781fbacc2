import { amenityTitle } from '../../widgets/amenityTitle';
import { AppColors } from '../../widgets/colors';
import { SquareTile } from '../../widgets/SquareTile';

export interface AmenitieButtonProps {
  iconPath: string;
  isActive: boolean;
  /** The amenity's name, for assistive technology and tests. */
  label?: string;
}

/** A white amenity tile: blue when the place offers the amenity, grey when not. */
export function AmenitieButton({ iconPath, isActive, label }: AmenitieButtonProps) {
  return (
    <span data-amenity={label} data-active={isActive ? 'true' : 'false'}>
      <SquareTile
        imagePath={iconPath}
        color={isActive ? AppColors.blue : AppColors.grey}
        label={label ? `${amenityTitle(label)}: ${isActive ? 'yes' : 'no'}` : undefined}
        caption={label ? amenityTitle(label) : undefined}
      />
    </span>
  );
}
