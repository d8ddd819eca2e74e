import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Lazily loaded pieces (viewer, charts, date picker) arrive through dynamic imports that a busy
// machine can take more than the default second to resolve.
configure({ asyncUtilTimeout: 5_000 });
