// Every formatter that turns a domain value into the user's language, each taking the catalogue first.
import * as choices from './formatters/choice_names';
import * as dates from './formatters/date_texts';
import * as failures from './formatters/failure_texts';
import * as languages from './formatters/language_texts';
import * as playback from './formatters/playback_texts';

export const AppFormatters = {
  ...languages,
  ...failures,
  ...playback,
  ...dates,
  ...choices,
} as const;
