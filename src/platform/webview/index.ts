export { WebFrame } from './WebFrame';
export type { WebFrameProps, WebFrameSource } from './types';
