// The platform's views (React components), chosen apart from index.ts so that workers, which
// import index.ts, never load React.
import type { WebLoginView as WebLoginViewType } from './webLogin.ts';
import { WebLoginFrame } from './web/WebLoginFrame.tsx';

export const WebLoginView: WebLoginViewType = WebLoginFrame;
