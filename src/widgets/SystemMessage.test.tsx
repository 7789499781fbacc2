import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SystemMessage, SystemMessageDisplayType, SystemMessageType, warningIcon } from './SystemMessage';

const box = () => document.querySelector('[data-type]') as HTMLElement;
const triangle = () => document.querySelector('[data-code-point="f071"]');

describe('SystemMessage', () => {
  it.each([
    { type: SystemMessageType.success, background: '#E6F2E6', foreground: '#43BC43' },
    { type: SystemMessageType.error, background: '#F2E6E6', foreground: '#BC4343' },
  ])('draws a $type message in its colours', ({ type, background, foreground }) => {
    render(<SystemMessage text="Done" type={type} displayType={SystemMessageDisplayType.inline} />);
    expect(box()).toHaveStyle({ backgroundColor: background, color: foreground });
  });

  it.each([
    { displayType: SystemMessageDisplayType.toast, radius: '25px' },
    { displayType: SystemMessageDisplayType.inline, radius: '12px' },
  ])('takes radius $radius as $displayType', ({ displayType, radius }) => {
    render(<SystemMessage text="Done" type={SystemMessageType.success} displayType={displayType} />);
    expect(box()).toHaveStyle({ borderRadius: radius });
  });

  it('shows only the text without icon, and the triangle before the text with it', () => {
    const { rerender } = render(
      <SystemMessage text="Failed" type={SystemMessageType.error} displayType={SystemMessageDisplayType.inline} />,
    );
    expect(triangle()).toBeNull();
    expect(box()).toHaveTextContent(/^Failed$/);

    rerender(
      <SystemMessage text="Failed" type={SystemMessageType.error} displayType={SystemMessageDisplayType.inline} icon={warningIcon} />,
    );
    const icon = triangle() as HTMLElement;
    const text = screen.getByText('Failed');
    expect(icon.compareDocumentPosition(text) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(icon.textContent).toBe('\uf071');
    expect(icon).toHaveStyle({ color: '#BC4343', fontSize: '20px' });
  });

  it('keeps both lines of a two-line text in one banner with its colours', () => {
    render(
      <SystemMessage text={'First line\nSecond line'} type={SystemMessageType.success} displayType={SystemMessageDisplayType.toast} />,
    );
    const text = screen.getByText(/First line/);
    expect(text.textContent).toBe('First line\nSecond line');
    expect(box()).toContainElement(text);
    expect(box()).toHaveStyle({ backgroundColor: '#E6F2E6', color: '#43BC43' });
  });
});
