/**
 * The schema builder every contract file uses. The app bundles none of the schemas (it keeps only the
 * table of names, paths and indicators, see app/vite.config.ts), so the whole of TypeBox's `Type` is here.
 */
export { Type } from '@sinclair/typebox';
