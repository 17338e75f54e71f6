export { CharacterClass } from './character_class';
export { MachineBuilder, State } from './fsm';
export { decodeTlds } from './tld_codec';
export { Scanner, stringToArray, type CustomScheme, type ScanToken } from './scanner';
export { Parser } from './parser';
export { LinkifyToken, type LinkifyTokenKind } from './token';
export { Linkify } from './linkify';
export { isAllowedHref, normalizeHref, stripHrefNoise } from './href';
