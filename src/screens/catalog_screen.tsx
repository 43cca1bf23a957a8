/*
 * Shows the shared placeholder titled "Catalog", without props or state.
 */
import { Placeholder } from './placeholder';

export function CatalogScreen() {
  return <Placeholder title="Catalog" />;
}
