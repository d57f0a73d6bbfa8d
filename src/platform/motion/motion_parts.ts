// What draws with reanimated and gesture handler in the browser, in one chunk of its own that
// Home's first frames do not wait for (src/platform/motion/motion.web.ts).
export { ImageZoom } from '@likashefqet/react-native-image-zoom';
export { Drawer } from 'react-native-drawer-layout';
