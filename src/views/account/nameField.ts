import { NAME_MAX_LENGTH, nameProblem, type NameProblem } from '../../models/personName';
import { remoteText } from '../../utils/remoteText';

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
