export * from './glass_blur.native';
