export const NO_INTERNET_MESSAGE = 'No Internet connection';
export const UNEXPECTED_ANSWER_MESSAGE = 'The server sent an unexpected answer, please try again.';
