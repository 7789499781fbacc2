import { memo } from 'react';
import { showModalBottomSheet } from '../../navigation';
import { amenityIcon, type Amenity } from '../../models/places/Amenity';
import { filterButtonKey, FILTER_TYPES, type FilterTypes } from '../../models/places/FilterTypes';
import { remoteText } from '../../services/remoteText';
import { amenityTitle } from '../../widgets/amenityTitle';
import { AppColors } from '../../widgets/colors';
import { SquareTile } from '../../widgets/SquareTile';
import styles from './PanelContent.module.css';
import { PinLegend } from './PinLegend';

/** Opens the map key (what the pins mean) as a sheet. */
function MapKeyButton() {
  return (
    <button type="button" className={styles.mapKey} onClick={() => void showModalBottomSheet(() => <PinLegend />, { name: 'PinLegend' })}>
      {remoteText('pinLegendButton') || 'Map key'}
    </button>
  );
}

/** The five category buttons, in category order, blue while selected. */
export function CategoryButtons({ selected, onSelect }: { selected: readonly FilterTypes[]; onSelect: (category: FilterTypes) => void }) {
  return (
    <div className={styles.categories} role="group" aria-label={remoteText('filtersTitle') || 'Categories'}>
      {FILTER_TYPES.map((category) => {
        const isSelected = selected.includes(category);
        const color = isSelected ? AppColors.blue : AppColors.grey;
        return (
          <button
            key={category}
            type="button"
            className={styles.category}
            style={{ borderColor: color, color }}
            aria-pressed={isSelected}
            data-category={category}
            onClick={() => onSelect(category)}
          >
            {remoteText(filterButtonKey(category))}
          </button>
        );
      })}
    </div>
  );
}

/** One tile per amenity mark, white on blue while the mark is active. */
export function AmenityTiles({ amenities, onToggle }: { amenities: readonly Amenity[]; onToggle: (mark: Amenity) => void }) {
  return (
    <div className={styles.tiles} role="group" aria-label={remoteText('sortingTitle') || 'Amenities'}>
      {amenities.map((mark) => (
        <SquareTile
          key={mark.name}
          imagePath={amenityIcon(mark.name)}
          color={mark.isActive ? AppColors.white : AppColors.grey}
          backgroundColor={mark.isActive ? AppColors.blue : AppColors.panel}
          caption={amenityTitle(mark.name)}
          pressed={mark.isActive}
          onTap={() => onToggle(mark)}
        />
      ))}
    </div>
  );
}

export interface PanelContentProps {
  keyword: string;
  selectedFilters: readonly FilterTypes[];
  amenities: readonly Amenity[];
  /** Changes whenever a mark of `amenities` flips (the marks change in place). */
  amenitiesKey: string;
  onSelectCategory: (category: FilterTypes) => void;
  onToggleAmenity: (mark: Amenity) => void;
  /** The switch "Only places with all selected". */
  onlyWithAll: boolean;
  onOnlyWithAll: (on: boolean) => void;
  onOpenSaved: () => void;
  /** The location was refused or is unavailable: how to see places anyway. */
  guidance: { onAllowLocation: () => void; onSearchTown: () => void } | null;
  /** The visible area holds no demo places: the way to them. */
  onGoToDemoArea: (() => void) | null;
}

/** What the filter panel holds: without a keyword the categories and the amenities, with one the amenities only. */
export const PanelContent = memo(function PanelContent({
  keyword,
  selectedFilters,
  amenities,
  onSelectCategory,
  onToggleAmenity,
  onlyWithAll,
  onOnlyWithAll,
  onOpenSaved,
  guidance,
  onGoToDemoArea,
}: PanelContentProps) {
  const withCategories = keyword === '';
  return (
    <div className={styles.content}>
      {guidance && (
        <div className={styles.notice} role="status" data-testid="location-guidance">
          <p>{remoteText('locationGuidanceText')}</p>
          <button type="button" onClick={guidance.onAllowLocation}>
            {remoteText('allowLocationButton')}
          </button>
          <button type="button" onClick={guidance.onSearchTown}>
            {remoteText('searchTownButton')}
          </button>
        </div>
      )}
      {onGoToDemoArea && (
        <div className={styles.notice} role="status" data-testid="demo-area-notice">
          <p>{remoteText('demoAreaNoticeText')}</p>
          <button type="button" onClick={onGoToDemoArea}>
            {remoteText('goToDemoAreaButton')}
          </button>
        </div>
      )}
      {withCategories && (
        <>
          <div className={styles.headingRow}>
            <p className={styles.heading}>{remoteText('filtersTitle')}</p>
            <MapKeyButton />
          </div>
          <div className={styles.gap10} />
          <CategoryButtons selected={selectedFilters} onSelect={onSelectCategory} />
          <div className={styles.gap20} />
          <p className={styles.heading}>{remoteText('sortingTitle')}</p>
        </>
      )}
      <div className={styles.gap8} />
      <AmenityTiles amenities={amenities} onToggle={onToggleAmenity} />
      {/* The results of a keyword search keep the panel to its tiles; the rest is the browsing panel's. */}
      {withCategories && (
        <>
          <label className={styles.onlyAll}>
            <input type="checkbox" role="switch" checked={onlyWithAll} onChange={(event) => onOnlyWithAll(event.target.checked)} />
            <span>{remoteText('onlyAllSelectedText')}</span>
          </label>
          <button type="button" className={styles.savedButton} data-testid="open-saved" onClick={onOpenSaved}>
            {remoteText('savedPlacesTitle')}
          </button>
        </>
      )}
    </div>
  );
});
