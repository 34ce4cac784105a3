/*
 * Starts the page: applies the palette to the root element, then mounts OfficeApp inside
 * TextsProvider, which useTexts requires above it.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TextsProvider } from './l10n/l10n';
import { OfficeApp } from './office_app';
import { applyPalette } from './theme/apply_palette';
import './theme/office.css';

applyPalette(document.documentElement);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TextsProvider>
      <OfficeApp />
    </TextsProvider>
  </StrictMode>,
);
