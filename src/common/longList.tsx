// Long lists of the phone: the list itself, bundled with the app. The web build loads the same
// list in a chunk of its own (longList.web.tsx).
export { VirtualList as LongList, type LongListProps } from './virtualList';
