import { TabPlaceholder } from './TabPlaceholder';

/** The information tab. */
export function InfoPage({ onGoToProfile }: { onGoToProfile: () => void }) {
  return (
    <TabPlaceholder title="Information">
      <button type="button" onClick={onGoToProfile}>
        My account
      </button>
    </TabPlaceholder>
  );
}
