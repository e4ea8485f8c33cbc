/**
 * The Cloud Functions entry: every function of the project is exported from here
 * (`firebase deploy --only functions`).
 */
export {};
