import type { AlertSummary, SavedSearchRecord } from '@velmora/protocol'
import { linkFields, type AlertFigures, type SavedSearch } from '../domain/alerts/savedSearches.ts'

// Saved searches as the app's screens receive them: the query as the listing sends it.

export const savedSearchRecord = (search: SavedSearch): SavedSearchRecord => ({
  ...linkFields(search.id, search.siteId, search.query),
  Name: search.name,
  Count: search.matching,
  New: search.fresh,
})

export const alertSummaryRecord = (figures: AlertFigures): AlertSummary => ({
  Saved: figures.searches,
  New: figures.fresh,
  AlertSms: figures.sms,
})
