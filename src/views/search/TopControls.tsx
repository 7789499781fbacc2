import { memo } from 'react';
import { remoteText } from '../../services/remoteText';
import { AppColors } from '../../widgets/colors';
import { SvgIcon } from '../../widgets/SvgIcon';
import { SwitchButton } from '../../widgets/SwitchButton';
import styles from './TopControls.module.css';

export interface SearchBarProps {
  /** The keyword, or the placeholder text while there is none. */
  text: string;
  hasKeyword: boolean;
  onTap: () => void;
  onClear: () => void;
}

/** The search bar: a tap opens the place search; the cross clears the keyword. */
export function SearchBar({ text, hasKeyword, onTap, onClear }: SearchBarProps) {
  return (
    <div className={`${styles.box} ${styles.searchBar}`}>
      <button
        type="button"
        className={styles.searchButton}
        data-testid="search-bar"
        onClick={onTap}
        aria-label={hasKeyword ? `${remoteText('searchLabel')}: ${text}` : text || remoteText('searchLabel')}
      >
        <SvgIcon path="lib/assets/icons/pin-ico.svg" color={AppColors.blue} width={20} />
        <span className={styles.searchText}>{text}</span>
      </button>
      {hasKeyword && (
        <button type="button" className={styles.clear} aria-label={remoteText('clearSearchLabel')} onClick={onClear}>
          <SvgIcon path="lib/assets/icons/xmark.svg" color={AppColors.text} width={14} />
        </button>
      )}
    </div>
  );
}

/** The location button: grey until the first position fix, blue afterwards. */
export function LocationButton({ pending, onPress }: { pending: boolean; onPress: () => void }) {
  return (
    <div className={styles.box}>
      <button
        type="button"
        className={styles.locationButton}
        aria-label={remoteText('findMyLocationLabel')}
        data-pending={pending}
        onClick={onPress}
      >
        <SvgIcon path="lib/assets/icons/location-ico.svg" color={pending ? AppColors.hint : AppColors.blue} width={22} />
      </button>
    </div>
  );
}

/** The map/list switch. */
export function ViewSwitch({ viewIndex, onSelect }: { viewIndex: number; onSelect: (index: number) => void }) {
  return (
    <div className={`${styles.box} ${styles.switchBox}`}>
      <SwitchButton
        isSelected={[viewIndex === 0, viewIndex === 1]}
        minWidth={46}
        onPressed={onSelect}
        labels={[remoteText('mapViewLabel'), remoteText('listViewLabel')]}
      >
        {[
          <SvgIcon key="map" path="lib/assets/icons/map-ico.svg" color="currentColor" width={20} />,
          <SvgIcon key="list" path="lib/assets/icons/list-ico.svg" color="currentColor" width={20} />,
        ]}
      </SwitchButton>
    </div>
  );
}

export interface TopControlsProps {
  searchBarText: string;
  keyword: string;
  viewIndex: number;
  locationPending: boolean;
  onSearchTap: () => void;
  onClear: () => void;
  onFindMyLocation: () => void;
  onSelectView: (index: number) => void;
  onSearchThisArea: () => void;
  /** A notice under the controls (the back end cannot be reached); none when null. */
  notice?: string | null;
}

/** The controls over the map or the list: the bar, the location button, the switch, and search-this-area. */
export const TopControls = memo(function TopControls(props: TopControlsProps) {
  const hasKeyword = props.keyword !== '';
  return (
    <div className={styles.controls}>
      <div className={styles.row}>
        <SearchBar text={props.searchBarText} hasKeyword={hasKeyword} onTap={props.onSearchTap} onClear={props.onClear} />
        <LocationButton pending={props.locationPending} onPress={props.onFindMyLocation} />
        <ViewSwitch viewIndex={props.viewIndex} onSelect={props.onSelectView} />
      </div>
      {props.viewIndex === 0 && hasKeyword && (
        <button type="button" className={styles.searchThisArea} onClick={props.onSearchThisArea}>
          {remoteText('searchThisAreaButton')}
        </button>
      )}
      {props.notice && (
        <p className={styles.notice} role="status" data-testid="offline-notice">
          {props.notice}
        </p>
      )}
    </div>
  );
});
