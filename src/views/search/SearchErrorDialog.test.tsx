import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { navigator } from '../../navigation';
import { NavigatorView } from '../../navigation/NavigatorView';
import { startComponentPlatform } from '../../testing/componentPlatform';
import { SearchViewState } from './SearchViewState';

let platform: Awaited<ReturnType<typeof startComponentPlatform>>;

beforeAll(async () => {
  platform = await startComponentPlatform();
});

afterAll(() => platform.stop());

it('a failure of the stored places shows its text in a dialog named by it, which a tap outside closes', () => {
  const state = new SearchViewState();
  render(<NavigatorView navigator={navigator} home={<div>home</div>} />);
  act(() => state.showError('Permission denied'));
  const dialog = screen.getByRole('alertdialog', { name: 'Permission denied' });
  expect(dialog.querySelector('h2')?.textContent).toBe('Permission denied');
  expect(navigator.active.map((r) => r.name)).toEqual(['SearchError']);
  fireEvent.click(screen.getByTestId('modal-barrier'));
  expect(navigator.active).toEqual([]);
  state.dispose();
});
