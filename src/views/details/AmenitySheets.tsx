import { useReducer } from 'react';
import { amenityIcon } from '../../models/places';
import { remoteText } from '../../services/remoteText';
import { AppColors } from '../../widgets/colors';
import { SquareTile } from '../../widgets/SquareTile';
import { amenityTitle } from '../../widgets/amenityTitle';
import type { PlaceDetailsViewState } from './PlaceDetailsViewState';
import styles from './AmenitySheets.module.css';

/** The sheet of the details screen's options; the signed-in check is made as it draws. */
export function AmenityOptionsSheet({ state }: { state: PlaceDetailsViewState }) {
  const signedIn = state.isSignedIn();
  return (
    <div className={styles.options} data-testid="amenity-options">
      {!signedIn && (
        <button type="button" className={styles.optionRow} onClick={() => state.onLoginRowTap()}>
          {remoteText('editAmenitiesNoLogin')}
        </button>
      )}
      {signedIn && (
        <button type="button" className={styles.optionRow} onClick={() => state.onEditRowTap()}>
          {remoteText('editAmenitiesButton')}
        </button>
      )}
      <button type="button" className={styles.optionRow} onClick={() => state.onReportRowTap()}>
        {remoteText('reportAppAbuseButton')}
      </button>
      <button type="button" className={styles.optionRow} onClick={() => state.onCancelRowTap()}>
        {remoteText('cancelButton')}
      </button>
    </div>
  );
}

/** The edit sheet: five tiles over the working copy, Save and Cancel. A tile tap redraws only this sheet. */
export function AmenityEditSheet({ state }: { state: PlaceDetailsViewState }) {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const redrawSheet = (change: () => void) => {
    change();
    bump();
  };
  return (
    <div className={styles.edit} data-testid="amenity-edit">
      <div className={styles.title}>{remoteText('editAmenitiesButton')}</div>
      <div className={styles.tiles}>
        {state.amenityNames.map((name) => {
          const entry = state.editedAmenities.find((a) => a.name === name);
          const active = entry?.isActive ?? false;
          return (
            <span key={name} data-amenity={name} data-active={active ? 'true' : 'false'}>
              <SquareTile
                imagePath={amenityIcon(name)}
                color={active ? AppColors.white : AppColors.grey}
                backgroundColor={active ? AppColors.blue : AppColors.white}
                caption={amenityTitle(name)}
                pressed={active}
                onTap={entry ? () => state.toggleAmenity(entry, redrawSheet) : undefined}
              />
            </span>
          );
        })}
      </div>
      <button type="button" className={styles.save} onClick={() => state.saveAmenities()}>
        {remoteText('saveButton')}
      </button>
      <button type="button" className={styles.cancel} onClick={() => state.cancelEditing()}>
        {remoteText('cancelButton')}
      </button>
    </div>
  );
}
