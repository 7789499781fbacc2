import { useEffect, useMemo, useState, useSyncExternalStore, type FormEvent } from 'react';
import { useCloseRoute } from '../../navigation/NavigatorView';
import { PartBoundary } from '../../navigation/ErrorBoundary';
import type { LatLng } from '../../models/LatLng';
import { remoteText } from '../../services/remoteText';
import { useRedraw } from '../../utils/StateObject';
import { PrimaryButton } from '../../widgets/Buttons';
import { FaIcon } from '../../widgets/FaIcon';
import { SvgIcon } from '../../widgets/SvgIcon';
import { GoogleMapsAttribution } from '../../widgets/places/Attribution';
import { Spinner } from '../../widgets/places/Spinner';
import { AutocompleteViewState, readPredictions, type AutocompleteRequest, type Prediction } from './AutocompleteViewState';
import styles from './AutocompleteView.module.css';

const chevronLeft = 0xf053;
const chevronRight = 0xf054;

export interface AutocompleteViewProps {
  /** Called with the "place_id" of the chosen suggestion. */
  onPlaceSelected: (placeId: string) => unknown;
  /** Called with the submitted text. */
  onSearch: (keyword: string) => unknown;
  /** Centre of the map's visible region when the screen opened; sent with every request. */
  location: LatLng;
  /** The suggestions request; the places client's by default. */
  request?: AutocompleteRequest;
}

const noSuggestionsText = 'No Places Found';
const suggestionsFailedText = 'Suggestions could not be loaded. Check your connection and try again.';

function SuggestionRows({ body, input, onChoose }: { body: string; input: string; onChoose: (prediction: Prediction) => void }) {
  // Read once per answer; a failure to read goes to the boundary around the list.
  const predictions = useMemo(() => readPredictions(body), [body]);
  // Nothing typed yet: nothing to say about the empty list.
  if (predictions.length === 0 && input.trim() !== '')
    return <div className={styles.centre}>{remoteText('noSuggestionsText') || noSuggestionsText}</div>;
  return (
    <>
      <ul className={styles.list} aria-label={remoteText('suggestionsLabel')}>
        {predictions.map((prediction, index) => (
          <li key={index} className={styles.item}>
            <button type="button" className={styles.row} onClick={() => onChoose(prediction)}>
              <span className={styles.rowTitle}>{prediction.description}</span>
              <FaIcon codePoint={chevronRight} size={16} color="#2C2C2C" className="points-inline" />
            </button>
          </li>
        ))}
      </ul>
      {/* The suggestions are the places service's: credited under them. */}
      {predictions.length > 0 && (
        <div className={styles.credit}>
          <GoogleMapsAttribution tone="onLight" />
        </div>
      )}
    </>
  );
}

/** The screen in which the user types a place name or an address and picks a suggestion. */
export function AutocompleteView({ onPlaceSelected, onSearch, location, request }: AutocompleteViewProps) {
  const [state] = useState(() => new AutocompleteViewState(location, request));
  useRedraw(state);
  const close = useCloseRoute();
  const text = useSyncExternalStore(state.textController.subscribe, state.textController.getSnapshot, state.textController.getSnapshot);
  const [focused, setFocused] = useState(false);
  useEffect(() => state.start(), [state]);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    state.submit(
      () => close(),
      (keyword) => void onSearch(keyword),
    );
  };
  const suggestions = state.suggestions;

  return (
    <div className={styles.screen} data-testid="autocomplete">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label={remoteText('backButtonLabel')} onClick={() => close()}>
          <FaIcon codePoint={chevronLeft} size={20} color="#2C2C2C" className="points-inline" />
        </button>
        <form className={styles.form} onSubmit={onSubmit} role="search">
          <div className={styles.field} style={{ borderRadius: focused ? 8 : 4 }}>
            <input
              className={styles.input}
              type="text"
              inputMode="text"
              enterKeyHint="done"
              autoComplete="off"
              aria-label={remoteText('searchPlacesLabel')}
              autoFocus
              value={text}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              onChange={(event) => {
                state.textController.text = event.target.value;
                state.onTextChanged(event.target.value);
              }}
            />
            <button type="button" className={styles.clear} aria-label={remoteText('clearButtonLabel')} onClick={() => state.clear()}>
              <SvgIcon path="lib/assets/icons/xmark.svg" color="#2C2C2C" width={14} />
            </button>
          </div>
        </form>
      </header>
      <main className={styles.body}>
        {suggestions.status === 'loading' && (
          <div className={styles.centre}>
            <Spinner label={remoteText('loadingSuggestionsLabel')} />
          </div>
        )}
        {suggestions.status === 'failed' && (
          <div className={styles.centre} role="alert">
            <p className={styles.failed}>{remoteText('suggestionsFailedText') || suggestionsFailedText}</p>
            <PrimaryButton onClick={() => state.retry()}>{remoteText('tryAgainButton') || 'Try again'}</PrimaryButton>
          </div>
        )}
        {suggestions.status === 'answered' && (
          <PartBoundary resetKey={suggestions.request}>
            <SuggestionRows
              body={suggestions.response.body}
              input={suggestions.input}
              onChoose={(prediction) => state.choose(prediction, onPlaceSelected, () => close())}
            />
          </PartBoundary>
        )}
      </main>
    </div>
  );
}
