export type { WebFrameProps, WebFrameSource } from './types';
export { WebFrame } from './web_frame';
