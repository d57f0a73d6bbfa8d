import type { TestInstance } from 'test-renderer';

import { ProductTileIDs } from '@/ui/product_tile';

/** The list's direct entries in order: "tile" for a product tile, else the ad slot's test id. */
export function adSequence(list: TestInstance): string[] {
  return list.children
    .filter((child): child is TestInstance => typeof child !== 'string')
    .map((child) =>
      child.props.testID === ProductTileIDs.tile ? 'tile' : String(child.props.testID),
    );
}
