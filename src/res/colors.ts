/** Brand and status colours, as CSS colour texts. */
export const Colors = {
  /** Brand green 0xFF009952: app bars, buttons, labels, icons, the busy indicator. */
  brand: '#009952',
  white: '#ffffff',
  black: '#000000',
  /** Error banner and failure toast. */
  errorRed: '#f44336',
  /** Success banner and success toast. */
  successGreen: '#4caf50',
  /** Clock-out label on the Dashboard's cards (0xFFF1416C). */
  clockOutRed: '#f1416c',
  /** Dashboard background 0xFFF3F6F9. */
  dashboardGrey: '#f3f6f9',
  /** Records that wait to be sent (the cards' send state, the queued-visit line). */
  pendingGrey: '#616161',
  /** The brand green darkened for text on white (4.5:1 and more), where the exact green is not prescribed. */
  brandText: '#007a42',
  /** Reject button of leave decisions. */
  rejectRed: '#f44336',
} as const;
