import { TabPlaceholder } from './TabPlaceholder';

/** The profile tab. */
export function ProfilePage({ onGoToSearch }: { onGoToSearch: () => void }) {
  return (
    <TabPlaceholder title="Profile">
      <button type="button" onClick={onGoToSearch}>
        Find places
      </button>
    </TabPlaceholder>
  );
}
