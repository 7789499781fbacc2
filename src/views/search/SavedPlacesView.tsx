import { useEffect, useState } from 'react';
import { useCloseRoute } from '../../navigation/NavigatorView';
import { remoteText } from '../../services/remoteText';
import { savedPlaces } from '../../services/SavedPlaces';
import { useRedraw } from '../../utils/StateObject';
import { openPlaceLink } from '../details/openPlaceDetails';

/** The saved places, the latest first; a tap opens one. Merged with the account's list as it opens. */
export function SavedPlacesView({ onLoginRequest }: { onLoginRequest: () => void }) {
  const [saved] = useState(() => savedPlaces());
  useRedraw(saved);
  const close = useCloseRoute();
  useEffect(() => void saved.sync(), [saved]);
  const list = saved.list;
  return (
    <div data-testid="saved-places" style={{ position: 'absolute', inset: 0, background: '#FFFFFF', overflowY: 'auto', padding: 16 }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <button type="button" aria-label={remoteText('backButtonLabel')} onClick={() => close()}>
          ←
        </button>
        <h1 style={{ fontSize: 20, margin: 0 }}>{remoteText('savedPlacesTitle')}</h1>
      </header>
      {list.length === 0 ? (
        <p>{remoteText('savedPlacesEmptyText')}</p>
      ) : (
        <ul style={{ listStyle: 'none', padding: 0 }}>
          {list.map((entry) => (
            <li key={entry.placeId}>
              <button
                type="button"
                data-place-id={entry.placeId}
                style={{
                  display: 'block',
                  width: '100%',
                  textAlign: 'start',
                  padding: '12px 0',
                  border: 0,
                  borderBottom: '1px solid #E0E0E0',
                  background: 'none',
                  font: 'inherit',
                }}
                onClick={() => void openPlaceLink(entry.placeId, { onLoginRequest })}
              >
                <strong>{entry.name}</strong>
                {entry.address && <span style={{ display: 'block', color: '#757575' }}>{entry.address}</span>}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
