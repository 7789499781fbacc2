import { TabPlaceholder } from './TabPlaceholder';

/** The search tab. */
export function SearchView({ onLoginRequest }: { onLoginRequest: () => void }) {
  return (
    <TabPlaceholder title="Search">
      <button type="button" onClick={onLoginRequest}>
        Sign in
      </button>
    </TabPlaceholder>
  );
}
