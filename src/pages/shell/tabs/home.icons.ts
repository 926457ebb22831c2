// Glyphs of the category tiles by icon code (the part after "SELL_" / "BUY_"), drawn on a 24-unit grid.
export const CATEGORY_GLYPHS: Record<string, string> = {
  // a lot of phones: three stacked handsets
  SJTH: 'M9 2h8a2 2 0 0 1 2 2v13h-2V4H9zM6 5h8a2 2 0 0 1 2 2v13a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zm0 2v11h8V7zm3 12.2a.9.9 0 1 0 2 0 .9.9 0 1 0-2 0z',
  // one phone
  FLSJ: 'M8 2h8a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm0 3v12h8V5zm3 14a1 1 0 1 0 2 0 1 1 0 1 0-2 0z',
  // tablet
  PBDN: 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm0 2v12h14V5zm6 13.5a1 1 0 1 0 2 0 1 1 0 1 0-2 0z',
  // large appliance: a washing machine
  DJD: 'M6 2h12a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm0 2v2h12V4zm6 4a5 5 0 1 0 0 10 5 5 0 0 0 0-10zm0 2a3 3 0 1 1 0 6 3 3 0 0 1 0-6z',
  // memory card
  NCK: 'M8 2h9a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V7zm1 2v3h2V4zm3 0v3h2V4zm3 0v3h2V4z',
  // small appliance: an electric kettle
  XJD: 'M8 3h7a1 1 0 0 1 1 1v1h1.5A2.5 2.5 0 0 1 20 7.5v4a2.5 2.5 0 0 1-2.5 2.5H17l1 6a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1l2-11-2-2 3-4zm9 4v5h.5a.5.5 0 0 0 .5-.5v-4a.5.5 0 0 0-.5-.5z',
  // second hand: two turning arrows
  ES: 'M12 4a8 8 0 0 1 7.4 5H22l-3.5 4L15 9h2.2A6 6 0 0 0 6.3 10.2l-1.9-.6A8 8 0 0 1 12 4zm-6.5 7L9 15H6.8a6 6 0 0 0 10.9 1.2l1.9.6A8 8 0 0 1 4.6 15H2z',
};

export const CATEGORY_COLOURS: Record<string, string> = {
  SJTH: '#f5a623',
  FLSJ: '#146fc4',
  PBDN: '#7b61ff',
  DJD: '#2fb56a',
  NCK: '#ff6b4a',
  XJD: '#12b5c9',
  ES: '#e0569b',
};

/** The icon code of a tile's `className`. */
export const iconCode = (className: string | undefined): string => (className ?? '').replace(/^(SELL|BUY)_/, '') || 'ES';
