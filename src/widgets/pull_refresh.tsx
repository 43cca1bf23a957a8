// Type-checking entry; Metro picks pull_refresh.native.tsx or pull_refresh.web.tsx.
export { PullRefreshScroll } from './pull_refresh.native';
