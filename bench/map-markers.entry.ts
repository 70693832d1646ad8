/** The benchmark's one page runs the app's map, or with `?bare` the bare Leaflet page. */
if (new URLSearchParams(location.search).has('bare')) void import('./map-markers.bare');
else void import('./map-markers.page');
