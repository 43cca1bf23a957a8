export * from './paper_glyphs.native';
