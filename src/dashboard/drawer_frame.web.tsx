import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Drawer as DrawerLayout } from 'react-native-drawer-layout';

import { fetchMotion, useMotion } from '@/platform/motion/motion.web';

type DrawerProps = React.ComponentProps<typeof DrawerLayout>;

/**
 * In the browser the drawer comes with the carousel's engine after the first screen. The page
 * stays where it is, drawn at once; the drawer lies over it, drawn only once it has been opened,
 * and takes no input while closed. Opened before its chunk has arrived, it fetches the chunk and
 * then slides in.
 */
export function Drawer({ children, open, ...props }: DrawerProps) {
  const motion = useMotion();
  const [opened, setOpened] = useState(false);
  // The drawer's first frame is drawn closed, so that it slides in as it does when it is here.
  const [slide, setSlide] = useState(false);
  useEffect(() => {
    if (open) setOpened(true);
    if (open && !motion) fetchMotion();
  }, [open, motion]);
  const Loaded = opened ? motion?.Drawer : undefined;
  useEffect(() => {
    if (!Loaded) return undefined;
    const frame = requestAnimationFrame(() => setSlide(true));
    return () => cancelAnimationFrame(frame);
  }, [Loaded]);
  const shownOpen = open && slide;
  return (
    <View style={styles.fill}>
      <View style={styles.fill} aria-hidden={shownOpen}>
        {children}
      </View>
      {Loaded ? (
        <View style={StyleSheet.absoluteFill} pointerEvents={shownOpen ? 'auto' : 'none'}>
          <Loaded {...props} open={shownOpen}>
            {null}
          </Loaded>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
