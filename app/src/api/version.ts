/** The app version service. */
/** The version the server announces; asked for at start, before any screen, through the platform's HTTP. */
export const versionAddress = (apiUrl: string) => `${apiUrl}center/current/version`;
