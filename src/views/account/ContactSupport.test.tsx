import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DocumentStore } from '../../../server/documents/store';
import { navigator } from '../../navigation';
import { NavigatorView } from '../../navigation/NavigatorView';
import { platform } from '../../platform/platform';
import { startComponentPlatform } from '../../testing/componentPlatform';
import { ContactSupport } from './ContactSupport';

let local: Awaited<ReturnType<typeof startComponentPlatform>>;

beforeAll(async () => {
  local = await startComponentPlatform();
});
afterEach(async () => {
  act(() => navigator.popToHome());
  if (platform().auth.currentUser) await platform().auth.signOut();
});
afterAll(() => local.stop());

async function openForm() {
  render(<NavigatorView navigator={navigator} home={<div>home</div>} />);
  act(() => void navigator.push(() => <ContactSupport />, { name: 'ContactSupport' }));
  await screen.findByTestId('contact-support');
  return {
    name: screen.getByRole('textbox', { name: 'Your name' }) as HTMLInputElement,
    email: screen.getByRole('textbox', { name: 'Your email address' }) as HTMLInputElement,
    message: screen.getByRole('textbox', { name: 'Your message' }) as HTMLTextAreaElement,
  };
}

const banner = (text: string) => screen.queryByText(text);
const nameRefused = 'Please enter your name using letters, spaces, apostrophes, hyphens and full stops only.';

describe('ContactSupport', () => {
  it('banners follow the typing: a digit in the name at once, an emptied message at once', async () => {
    const { name, message } = await openForm();
    expect(screen.queryAllByRole('alert')).toEqual([]);
    fireEvent.change(name, { target: { value: 'Ada1' } });
    expect(banner(nameRefused)).toBeInTheDocument();
    fireEvent.change(name, { target: { value: 'Ada' } });
    expect(banner(nameRefused)).toBeNull();
    fireEvent.change(message, { target: { value: 'x' } });
    fireEvent.change(message, { target: { value: '' } });
    expect(banner('Please type your message above')).toBeInTheDocument();
  });

  it('send on an empty form shows the three banners; a valid message is stored and the success toast shows', async () => {
    const { name, email, message } = await openForm();
    fireEvent.click(screen.getByRole('button', { name: 'Send message' }));
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([
      nameRefused,
      'Invalid email (format: parent@example.com)',
      'Please type your message above',
    ]);
    fireEvent.change(name, { target: { value: 'Ada Lovelace' } });
    fireEvent.change(email, { target: { value: 'ada@example.com' } });
    fireEvent.change(message, { target: { value: 'Hello from the form' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send message' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Your message was successfully sent!'));
    const docs = new DocumentStore(local.server.ctx.db).all('customer_contacts');
    expect(docs.some((d) => (d.fields.message as { stringValue: string }).stringValue === 'Hello from the form')).toBe(true);
    expect([name.value, email.value, message.value]).toEqual(['', '', '']);
  });

  it('a signed-in user with an address finds the form prefilled and the e-mail field closed to input', async () => {
    const address = `form.${Date.now()}@example.com`;
    await platform().auth.createUserWithEmailAndPassword(address, 'form-Secret1');
    await platform().auth.updateDisplayName('Grace');
    const { name, email } = await openForm();
    expect([name.value, email.value]).toEqual(['Grace', address]);
    expect(email).toBeDisabled();
    expect(name).toBeEnabled();
  });
});
