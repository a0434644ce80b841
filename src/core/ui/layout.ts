/** The widest a page or a sheet is drawn: wider windows show it centred. */
export const PAGE_MAX_WIDTH = 720;
