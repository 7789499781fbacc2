import { NAME_MAX_LENGTH, nameProblem, type NameProblem } from '../../models/personName';
import { AuthError } from '../../platform/ports/auth';
import { remoteText } from '../../services/remoteText';

export const nameCharactersText = 'Please enter your name using letters, spaces, apostrophes, hyphens and full stops only.';
export const nameTooLongText = `Your name is too long: please use at most ${NAME_MAX_LENGTH} characters.`;

/** What a name field says about a name its rule refuses. */
export function nameErrorText(problem: NameProblem): string {
  if (problem === 'tooLong') return remoteText('nameTooLongError') || nameTooLongText;
  return remoteText('nameFieldError') || nameCharactersText;
}

/** The message of a name field holding `name`, or null when the name passes. */
export function nameFieldError(name: string): string | null {
  const problem = nameProblem(name);
  return problem === null ? null : nameErrorText(problem);
}

/** The name problem behind a refusal of the accounts service, or null for a refusal of something else. */
export function refusedNameProblem(error: unknown): NameProblem | null {
  if (!(error instanceof AuthError)) return null;
  if (error.code === 'display-name-too-long') return 'tooLong';
  if (error.code === 'invalid-display-name') return 'characters';
  return null;
}
