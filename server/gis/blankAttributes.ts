/** The attributes the app's survey form always sends empty or zero. */
export const UNUSED_SURVEY_ATTRIBUTES = {
  co_note: '',
  co_portiere: 0,
  co_cassetta: '',
  co_inaccessibile: 0,
  co_edificio: '',
  co_strada_tipo: '',
  co_qt: '0',
  co_qt_privati: '0',
  co_qt_aziende: '0',
} as const;
