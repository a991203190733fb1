/**
 * Shapes shared by the six message catalogues and their lookup.
 * A fixed text is returned as it is; a parameterised message receives the
 * arguments in the accessor's parameter order and places them where the
 * language's grammar wants them.
 */
export type MessageArg = unknown;
export type Message = string | ((...args: MessageArg[]) => string);
export type CatalogueEntries = Readonly<Record<string, Message>>;
