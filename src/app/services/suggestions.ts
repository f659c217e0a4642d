import type { SuggestionCategory } from './records';

/** Storage key of the last suggestion catalogue, as JSON text. */
export const SUGGESTIONS_STORAGE_KEY = 'challengeSuggestions';

/**
 * The catalogue the app offers when the service cannot deliver one and none is stored yet.
 * A fresh list on every call, so edits to a shown catalogue never reach the built-in one.
 */
export function builtInSuggestionCatalogue(): SuggestionCategory[] {
  return [
    {
      PKey: 1,
      Name: 'Freebies',
      Count: 0,
      Suggestions: [
        {
          Title: 'Bottoms up',
          Description: 'Have a bartender pour a shot directly into your mouth.',
        },
        {
          Title: 'Fresh Ink',
          Description: 'Let someone draw a tattoo on you with a pen or marker.',
        },
        {
          Title: "Sun's out. Guns out.",
          Description: 'Challenge a stranger to a push-up contest and win.',
        },
        { Title: 'Paparazzi', Description: 'Take a picture with a celebrity.' },
        {
          Title: 'Fellow Fans',
          Description: "Take a picture with someone wearing your favorite sports team's jersey.",
        },
        { Title: 'Body Shots', Description: 'Take a body shot off a stranger.' },
      ],
    },
  ];
}
