// Type-checking entry; Metro picks pull_refresh.native.tsx or pull_refresh.web.tsx.
export {
  PullRefreshScroll,
  PullToRefresh,
  usePullToRefresh,
  type PullToRefreshHold,
} from './pull_refresh.native';
export { RefreshAction } from './refresh_action';
