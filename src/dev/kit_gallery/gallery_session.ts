import { createContext } from 'react';
import type { DevSession } from '../dev_session';

/** The gallery's bridge session to the host, for the demos that need the host's files. */
export const GallerySession = createContext<DevSession | null>(null);
