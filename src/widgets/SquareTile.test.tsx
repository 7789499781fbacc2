import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SquareTile } from './SquareTile';

describe('SquareTile', () => {
  it('is white inside without backgroundColor and tints border and icon in color', () => {
    const { container } = render(<SquareTile imagePath="lib/assets/icons/changer.svg" color="#C3C3C3" />);
    const tile = container.firstElementChild as HTMLElement;
    expect(tile).toHaveStyle({ backgroundColor: '#FFFFFF', borderColor: '#C3C3C3' });
    const icon = tile.querySelector('[data-icon]');
    expect(icon).toHaveAttribute('data-icon', 'lib/assets/icons/changer.svg');
    expect(icon).toHaveAttribute('data-tint', '#C3C3C3');
  });

  it('uses the given backgroundColor', () => {
    render(<SquareTile imagePath="lib/assets/icons/meal.svg" color="#FFFFFF" backgroundColor="#4384BC" onTap={() => {}} label="Meal" />);
    expect(screen.getByRole('button', { name: 'Meal' })).toHaveStyle({ backgroundColor: '#4384BC', borderColor: '#FFFFFF' });
  });

  it('calls onTap on a tap, and without onTap is no control at all', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    const { rerender, container } = render(
      <SquareTile imagePath="lib/assets/icons/buggy.svg" color="#C3C3C3" onTap={onTap} label="Buggy" />,
    );
    await user.click(screen.getByRole('button', { name: 'Buggy' }));
    expect(onTap).toHaveBeenCalledTimes(1);

    // Without onTap the tile is a picture: no button, nothing to focus or press.
    rerender(<SquareTile imagePath="lib/assets/icons/buggy.svg" color="#C3C3C3" label="Buggy" />);
    expect(screen.queryByRole('button')).toBeNull();
    const tile = container.firstElementChild as HTMLElement;
    expect(tile).toHaveAttribute('role', 'img');
    expect(tile.tabIndex).toBe(-1);
    expect(tile).not.toHaveAttribute('aria-pressed');
  });
});
