/**
 * The catalogue search of the finalize form: the field's text, the products
 * that match it, and whether to say that none do. The catalogue is loaded
 * once, on the first search.
 */
import { useRef, useState } from 'react';
import { fetchCatalogue } from '../../api/assignment_api';
import { useStillOpen } from '../../hooks/use_still_open';
import { useAppState } from '../../state/app_state_context';
import { CatalogLoader, searchCatalog } from './finalize_catalog';
import type { CatalogProduct } from '../../models/catalog_product';

export interface CatalogueSearch {
  text: string;
  results: CatalogProduct[];
  /** Text was typed, the catalogue is there, and nothing in it matches. */
  showNoMatch: boolean;
  search: (text: string) => Promise<void>;
  /** Empties the field and the results, as after a product was added. */
  clear: () => void;
}

export function useCatalogueSearch(): CatalogueSearch {
  const appState = useAppState();
  const open = useStillOpen();
  const [text, setText] = useState('');
  const [results, setResults] = useState<CatalogProduct[]>([]);
  const [catalogLoaded, setCatalogLoaded] = useState(false);
  const textRef = useRef('');
  // Kept on the phone once loaded, so lines can be added to a proposal without signal.
  const [catalog] = useState(() => new CatalogLoader(() => fetchCatalogue(appState.reads())));

  const search = async (next: string): Promise<void> => {
    textRef.current = next;
    setText(next);
    await catalog.ensure();
    if (!open.current) return;
    setCatalogLoaded(true);
    // The field may have changed (or been cleared by an add) while the catalogue loaded.
    setResults(searchCatalog(catalog.catalog, textRef.current));
  };

  const clear = (): void => {
    textRef.current = '';
    setText('');
    setResults([]);
  };

  return {
    text,
    results,
    showNoMatch: results.length === 0 && text.trim() !== '' && catalogLoaded,
    search,
    clear,
  };
}
