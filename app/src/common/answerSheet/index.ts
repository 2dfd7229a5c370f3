/** The answer sheet (sheet), its copy kept on the phone (savedSheet) and the answering screen (answering). */
export * from './sheet';
export * from './savedSheet';
export * from './answering';
