/** The web build's iframe carries its WebFrame's testID with this suffix. */
export const frameTestID = (testID: string) => `${testID}-frame`;
