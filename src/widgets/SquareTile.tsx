import { AppColors } from './colors';
import { SvgIcon } from './SvgIcon';
import styles from './SquareTile.module.css';

export interface SquareTileProps {
  /** Full asset path of the SVG icon. */
  imagePath: string;
  /** Called on a tap on the tile; without it the tile ignores taps. */
  onTap?: () => void;
  /** Colour of the border and of the icon. */
  color: string;
  /** Fill of the tile; white when absent. */
  backgroundColor?: string;
  /** Accessible name of the tile (e.g. the amenity's name). */
  label?: string;
  /** For a tile used as a toggle: whether it is shown as selected. */
  pressed?: boolean;
  /** A short name shown under the tile; it is also the tile's accessible name unless `label` is given. */
  caption?: string;
}

/** A 45 by 45 rounded tile with an SVG tinted in `color`. */
export function SquareTile({ imagePath, onTap, color, backgroundColor, label, pressed, caption }: SquareTileProps) {
  if (caption !== undefined) {
    // The caption is read as the tile's name, so it is not read a second time.
    return (
      <span className={styles.captioned}>
        <SquareTile
          imagePath={imagePath}
          onTap={onTap}
          color={color}
          backgroundColor={backgroundColor}
          label={label ?? caption}
          pressed={pressed}
        />
        <span className={styles.caption} aria-hidden="true">
          {caption}
          {/* Ends the word for text read across a row of tiles (a trailing space takes no room). */}{' '}
        </span>
      </span>
    );
  }
  const style = { borderColor: color, backgroundColor: backgroundColor ?? AppColors.white };
  const icon = <SvgIcon path={imagePath} color={color} width={25} height={25} />;
  if (!onTap) {
    return (
      <div className={styles.tile} style={style} role={label ? 'img' : undefined} aria-label={label}>
        {icon}
      </div>
    );
  }
  return (
    <button type="button" className={styles.tile} style={style} aria-label={label} aria-pressed={pressed} onClick={onTap}>
      {icon}
    </button>
  );
}
