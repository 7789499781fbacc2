import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SwitchButton } from './SwitchButton';

describe('SwitchButton', () => {
  it('reports the tapped index, also for the selected segment, and changes nothing itself', async () => {
    const user = userEvent.setup();
    const onPressed = vi.fn();
    render(
      <SwitchButton isSelected={[true, false]} onPressed={onPressed} minWidth={96}>
        {['Login', 'Sign up']}
      </SwitchButton>,
    );

    await user.click(screen.getByRole('button', { name: 'Login' }));
    await user.click(screen.getByRole('button', { name: 'Sign up' }));
    expect(onPressed.mock.calls).toEqual([[0], [1]]);
    expect(screen.getByRole('button', { name: 'Login' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Sign up' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('draws selected segments blue with white content and the others unfilled and grey, each at least minWidth', () => {
    render(
      <SwitchButton isSelected={[false, true]} onPressed={() => {}} minWidth={46} labels={['List', 'Map']}>
        {[<span key="l">L</span>, <span key="m">M</span>]}
      </SwitchButton>,
    );
    const list = screen.getByRole('button', { name: 'List' });
    const map = screen.getByRole('button', { name: 'Map' });
    expect(map).toHaveStyle({ backgroundColor: '#4384BC', color: '#FFFFFF', minWidth: '46px' });
    expect(list).toHaveStyle({ backgroundColor: 'transparent', color: '#C3C3C3', minWidth: '46px' });
  });
});
