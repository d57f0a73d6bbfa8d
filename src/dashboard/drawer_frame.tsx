// A device draws the drawer with its gestures from the start.
export { Drawer } from 'react-native-drawer-layout';
