/*
 * Gathers the tab pictures into one lookup, keyed by file name without its extension.
 */
import tab1 from './tab1.png';
import tab1_1 from './tab1_1.png';
import tab2 from './tab2.png';
import tab2_1 from './tab2_1.png';
import tab3 from './tab3.png';
import tab3_1 from './tab3_1.png';
import tab4 from './tab4.png';
import tab4_1 from './tab4_1.png';

export const tabIcons: Record<string, string> = { tab1, tab1_1, tab2, tab2_1, tab3, tab3_1, tab4, tab4_1 };
