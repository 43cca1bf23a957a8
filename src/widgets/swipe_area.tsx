// Type-checking entry; Metro picks swipe_area.native.tsx or swipe_area.web.tsx.
export { pagerStyle, pagerSwipeEnabled, SwipeArea } from './swipe_area.native';
