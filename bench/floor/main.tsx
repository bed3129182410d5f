// The least the house stack does before any screen: the backend client restores
// its session, then React renders one routed element. The cold-start benchmark
// measures it beside the app, so the app's own share of the start is visible.
import { createClient } from '@supabase/supabase-js';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';

const client = createClient(import.meta.env.VITE_BACKEND_URL ?? 'http://localhost:9', 'bench');
await client.auth.getSession();
const router = createBrowserRouter([{ path: '*', element: <main data-screen="Floor">Velmora</main> }]);
const root = document.getElementById('root');
if (root) createRoot(root).render(<RouterProvider router={router} />);
