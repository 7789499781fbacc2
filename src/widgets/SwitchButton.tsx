import type { ReactNode } from 'react';
import { AppColors } from './colors';
import styles from './SwitchButton.module.css';

export interface SwitchButtonProps {
  /** Which segments are drawn as selected, one flag per segment. */
  isSelected: readonly boolean[];
  /** What each segment shows (texts or icons); same length as isSelected. */
  children: readonly ReactNode[];
  /** Called with the index of the tapped segment, also when it is already selected. */
  onPressed: (index: number) => void;
  /** Least width of each segment, in pixels. */
  minWidth: number;
  /** Accessible names of the segments, for icon segments. */
  labels?: readonly string[];
}

/**
 * A row of toggle segments. It changes nothing itself: the caller decides the
 * new selection in onPressed. Icon segments drawn with
 * `<SvgIcon color="currentColor" />` follow the segment's content colour.
 */
export function SwitchButton({ isSelected, children, onPressed, minWidth, labels }: SwitchButtonProps) {
  return (
    <div className={styles.row} role="group">
      {children.map((child, index) => {
        const selected = isSelected[index] === true;
        return (
          <button
            key={index}
            type="button"
            className={styles.segment}
            aria-pressed={selected}
            aria-label={labels?.[index]}
            style={{
              minWidth,
              backgroundColor: selected ? AppColors.blue : 'transparent',
              color: selected ? AppColors.white : AppColors.grey,
            }}
            onClick={() => onPressed(index)}
          >
            {child}
          </button>
        );
      })}
    </div>
  );
}
