// The UI kit's own modules, read one by one by the web build (common/paper.web.ts), which types
// them as the kit's entry point does.
declare module 'react-native-paper/lib/module/*';
