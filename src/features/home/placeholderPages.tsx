import { PlaceholderPage } from './PlaceholderPage';

// Stand-ins for the pages that later subsystems build, each titled with its localisation key. A
// subsystem's real page replaces its stand-in in the page chunks (bootstrap/pageChunks.ts).

export const WorkbenchPage = () => <PlaceholderPage titleKey="tab_workbench" />;
