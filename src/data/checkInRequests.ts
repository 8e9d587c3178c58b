// The stores whose contents the server keeps (the cart's ids, the alert settings) ask for a check-in
// here after a change. The check-in reads those stores, so it answers these requests instead of
// being imported by them: the imports run one way.
let answer: () => void = () => {};

/** Asks for a check-in without a profile, not waited for. */
export function requestCheckIn(): void {
  answer();
}

/** Installed once by the check-in module when it loads. */
export function answerCheckInRequests(send: () => void): void {
  answer = send;
}
