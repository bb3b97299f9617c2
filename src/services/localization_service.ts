/*
 * Turns text keys into English or French interface text. The two frozen tables are copied into
 * Maps, and the static class at the end picks between them. It shares two pieces of state: the
 * preference that was asked for and the language in effect. Loading the stored preference and
 * changing it both end in the same step, which works out the language and writes it on the page.
 * Lookups then read that language, fall back to English, and may have named placeholders filled
 * in. A lookup made before the preference is loaded still works, using the device's language.
 */
import { StorageService } from "./storage_service";

// Both tables hold the same keys in the same order; screens only ever go through L.
export const EN_TEXTS = Object.freeze({
  // Login
  enter_login_details: "Enter Your Login Details",
  playlist_name: "Playlist Name",
  username: "Username",
  password: "Password",
  add_user: "ADD USER",
  connect_vpn: "CONNECT VPN",
  list_users: "LIST USERS",
  invalid_credentials: "Invalid username or password",
  connection_failed: "Connection failed. Check your internet.",
  fill_all_fields: "Please fill all fields",
  saved_users: "Saved Users",
  no_saved_users: "No saved users",
  saved_password_unreadable: "This saved password can no longer be read. Add the connection again.",
  // Home
  live_tv: "LIVE TV",
  movies: "MOVIES",
  series: "SERIES",
  master_search: "Master Search",
  last_updated: "Last updated",
  sec_ago: "sec ago",
  min_ago: "min ago",
  hours_ago: "h ago",
  expiration: "Expiration",
  logged_in: "Logged in",
  live_with_epg: "LIVE WITH EPG",
  multi_screen: "MULTI-SCREEN",
  catch_up: "CATCH UP",
  favorites: "FAVORITES",
  history: "HISTORY",
  playlists: "PLAYLISTS",
  // Live TV
  retry: "Retry",
  search_channels: "Search channels...",
  search_in_categories: "Search in categories",
  select_category: "Select a category",
  no_program_found: "No Program Found",
  next_programme: "Next: {title}",
  select_channel_preview: "Select a channel to preview",
  no_channel_selected: "No channel selected",
  video_unavailable_here: "Video cannot play here: this device has no video player.",
  // Films
  search_ellipsis: "Search...",
  all_movies: "All Movies",
  favourites: "Favourites",
  recently_added: "Recently Added",
  no_movies_found: "No movies found",
  // Film details
  description: "Description",
  director_label: "Director: ",
  cast_label: "Cast: ",
  loading_details: "Loading details...",
  play: "PLAY",
  // Series
  no_series_found: "No series found",
  no_episodes: "No episodes available",
  tv_series: "TV Series",
  all_series: "All Series",
  series_load_failed: "Couldn't load series",
  series_expected: "Server may be busy. {count} series expected.",
  episode_unavailable: "This episode cannot be played: the provider gave no address for it.",
  // Guide
  tv_guide: "TV Guide (EPG)",
  select_channel_guide: "Select a channel to view guide",
  no_epg_data: "No EPG data available for this channel",
  now: "NOW",
  // Guide grid
  guide_grid: "TV Guide",
  guide_grid_open: "TV guide grid",
  today: "Today",
  tomorrow: "Tomorrow",
  yesterday: "Yesterday",
  guide_days: "Days",
  guide_no_programme: "No programme information",
  guide_no_guide: "No programme guide yet",
  guide_no_guide_hint: "Add a guide source in Settings → Guide sources",
  guide_load_channels: "Load Live TV channels first",
  guide_not_in_archive: "Not available in the archive",
  guide_in_archive: "In the archive",
  guide_close: "Close",
  // Catch-up
  no_catchup_channels: "No catch-up channels available",
  no_catchup_programs: "No catch-up programs available",
  catchup_by_hour: "No programme list from the provider: the archive hour by hour",
  catchup_unavailable: "This programme can't be played from the archive ({reason})",
  // Search
  search_all_hint: "Search channels, movies, series...",
  search_all_prompt: "Search across all content",
  search_all_subtitle: "Find live channels, movies, and TV series",
  no_results_for: "No results for",
  loading_catalogue: "Loading channels, movies and series",
  entry_not_playable: "This item has no stream address and cannot be played.",
  entry_not_openable: "This series cannot be opened: its entry is unreadable.",
  history_unreadable: "Part of the watch history cannot be read.",
  // Favourites
  no_favorites: "No favorites yet",
  // History
  watch_history: "Watch History",
  clear_history: "Clear History",
  clear_history_confirm: "Clear all watch history?",
  clear: "Clear",
  cancel: "Cancel",
  no_history: "No watch history yet",
  // Settings
  playlist_status: "Playlist Status",
  playlist_expiration: "Playlist Expiration",
  connection: "Connection",
  player_section: "PLAYER",
  player: "Player",
  app_language: "App Language",
  cache_cleared: "Cache cleared successfully",
  playlist_section: "PLAYLIST",
  language_section: "LANGUAGE",
  app_info_section: "APP INFO",
  actions_section: "ACTIONS",
  status_active: "Active",
  connection_playlist: "M3U Playlist",
  connection_xtream: "Xtream Codes",
  stream_format: "Stream Format",
  buffer_size: "Buffer Size",
  auto_play: "Auto Play",
  auto_play_subtitle: "Automatically play when selecting a channel",
  show_epg: "Show EPG",
  show_epg_subtitle: "Display program guide on channels",
  parental_control: "Parental Control",
  parental_control_subtitle: "Enable PIN protection for adult content",
  version: "Version",
  build: "Build",
  change_playlist_subtitle: "Switch to a different IPTV service",
  clear_cache_subtitle: "Free up storage space",
  reset_app_subtitle: "Remove all data and start fresh",
  reset_all_confirm: "This will remove all data including playlists, favorites, and settings. Are you sure?",
  reset: "Reset",
  set_parental_pin: "Set Parental PIN",
  pin_hint: "4-digit PIN",
  set_pin: "Set PIN",
  language_auto: "Auto ({language})",
  language_automatic: "Automatic — device language ({language})",
  player_note: "Applies to the Android app. The browser always plays with its own engines.",
  format_note: "Which stream type live channels are asked for. Auto keeps the provider's default.",
  buffer_note: "How far ahead the player loads: 10, 30, 60 or 120 seconds.",
  auto_play_note: "Off: choosing a channel shows it first; its preview starts when you tap it.",
  show_epg_note: "Off: the programme on air is hidden in channel lists and the player.",
  rtmp_unsupported: "RTMP streams cannot play in a browser. Stream Format stays {format}.",
  option_default: "Default",
  option_system: "System",
  option_auto: "Auto",
  buffer_small: "Small",
  buffer_medium: "Medium",
  buffer_large: "Large",
  buffer_extra_large: "Extra Large",
  // Guide sources in the settings
  guide_sources_section: "TV GUIDE SOURCES",
  no_guide_source: "No guide address yet",
  guide_origin_typed: "Typed at login",
  guide_origin_playlist: "Playlist header",
  guide_origin_panel: "Panel",
  guide_origin_added: "Added",
  guide_matched: "{matched} of {total} channels matched",
  guide_updated_just_now: "updated just now",
  guide_updated_minutes: "updated {count} min ago",
  guide_updated_hours: "updated {count} h ago",
  guide_updated_one_day: "updated 1 day ago",
  guide_updated_days: "updated {count} days ago",
  guide_channels_one: "1 channel",
  guide_channels_many: "{count} channels",
  guide_programmes_one: "1 programme",
  guide_programmes_many: "{count} programmes",
  guide_loading: "Loading…",
  guide_loading_size: "Loading… {size} MB",
  guide_waiting: "Waiting",
  guide_failed: "Failed: {problem}",
  guide_problem_cut: "The guide was cut short; the programmes before the cut are kept",
  guide_problem_not_xml: "This address does not give a guide",
  guide_problem_web_page: "This address gives a web page, not a guide",
  guide_problem_malformed: "The guide is damaged in places; what could be read is kept",
  guide_problem_download: "Could not download the guide",
  guide_problem_download_detail: "Could not download the guide ({detail})",
  guide_refresh_now: "Refresh now",
  guide_remove: "Remove",
  guide_remove_title: "Remove this guide?",
  guide_remove_confirm: "{address} will no longer be read for this connection.",
  guide_add: "Add a guide address",
  guide_add_subtitle: "An XMLTV guide, plain or gzipped",
  guide_address: "Guide address",
  guide_address_invalid: "Enter an address starting with http:// or https://",
  guide_address_known: "This guide address is already listed",
  guide_address_not_saved: "This address could not be kept. Try again.",
  guide_added: "Guide added: it loads in the background",
  guide_refresh_all: "Refresh all guides",
  guide_refresh_all_subtitle: "Fetch every guide again now",
  guide_refreshing: "The guides are being fetched again",
  // Now and next in favourites
  favorite_now: "Now: {now}",
  favorite_next: "Next: {next}",
  // Update notice
  update_available_title: "Update available",
  update_required_title: "Update required",
  update_version_line: "Installed: v{current}   •   Latest: v{latest}",
  update_whats_new: "What's new",
  update_later: "Later",
  update_now: "Update now",
  update_required_note: "You must install this update to continue using Orva Player Pro.",
  // Host out of reach
  host_unreachable_title: "Cannot reach the host",
  host_unreachable_problem: "Orva Player Pro could not reach its host at {address}.",
  host_unreachable_remedy: "Check that the computer running the Orva host is on, that the host is started, and that this device is on its network. Then retry.",
  host_checking: "Trying to reach the host...",
  host_still_unreachable: "Still no answer from the host.",
  // Not on any screen yet
  server_url: "Server URL",
  login: "Login",
  account_expired: "Account is Disabled/Expired",
  server_error: "Server error",
  delete: "Delete",
  search: "Search",
  ok: "OK",
  yes: "Yes",
  no: "No",
  back: "Back",
  exit: "Exit",
  settings: "Settings",
  loading: "Loading...",
  no_data: "No data available",
  all: "All",
  categories: "Categories",
  channels: "Channels",
  refresh: "Refresh",
  subtitle: "Subtitles",
  audio: "Audio",
  subtitles_off: "Subtitles off",
  select_subtitle: "Select subtitles",
  select_audio: "Select audio track",
  off: "Off",
  reset_app: "Reset App",
  reset_confirm: "Are you sure you want to reset the app? All data will be deleted.",
  language: "Language",
  about: "About",
  tagline: "Your Premium Streaming Experience",
  select_channel_to_play: "Select a channel to play",
  clear_cache: "Clear Cache",
  change_playlist: "Change Playlist",
  season: "Season",
  episode: "Episode",
  general_section: "GENERAL",
  // Resume
  resume_from: "Resume from {time}",
  start_over: "Start over",
  watched: "Watched",
  // Playlist manager
  playlist_manager: "Playlist Manager",
  add: "Add",
  add_playlist: "Add Playlist",
  no_playlists: "No playlists saved",
  no_playlists_hint: "Add your IPTV playlists to switch between them",
  unnamed_playlist: "Unnamed",
  connect: "Connect",
  delete_playlist: "Delete Playlist",
  delete_playlist_confirm: 'Delete "{name}"?',
  playlists_unreadable: "The saved playlists cannot be read.",
  xtream_codes: "Xtream Codes",
  playlist_url: "M3U URL",
  playlist_name_hint: "My Playlist",
  // Pairing other devices with the host
  pair_devices: "Watch on a TV or another device",
  pair_devices_hint: "On the TV, open this address, then enter the pairing code:",
  pair_devices_hint_many: "On the TV, open one of these addresses, then enter the pairing code:",
  pair_devices_no_address: "Open this computer's network address on the TV, then enter the pairing code.",
  pairing_code: "Pairing code",
  // Parental lock
  parental_unlock_row: "Locked content",
  parental_enter_pin: "Enter Parental PIN",
  parental_pin_hint: "4-digit PIN",
  parental_unlock: "Unlock",
  parental_wrong_pin: "Wrong PIN",
  parental_wait: "Too many wrong PINs. Try again in {seconds} s.",
  // Live TV with Auto Play off
  tap_to_play: "Tap to play",
});

/**
 * Derived from the English table, so that table decides which keys exist. Adding an entry there
 * widens this union, and the French table then fails to compile until it has the same key. A
 * misspelled key passed to `t` or `tf` is likewise a compile error.
 */
export type TextKey = keyof typeof EN_TEXTS;

/**
 * The `Record` type demands a French string for each English key, but it sees the values as plain
 * strings. Placeholder names inside them are therefore unchecked and must be spelled as in
 * English, because callers pass one set of names for both languages. Their position may differ:
 * with matched 12 and total 40, `guide_matched` reads "12 of 40 channels matched" in English and
 * "12 chaînes reconnues sur 40" in French.
 */
export const FR_TEXTS: Readonly<Record<TextKey, string>> = Object.freeze({
  // Login
  enter_login_details: "Entrez vos identifiants de connexion",
  playlist_name: "Nom de la playlist",
  username: "Nom d'utilisateur",
  password: "Mot de passe",
  add_user: "AJOUTER UN UTILISATEUR",
  connect_vpn: "CONNECTER VPN",
  list_users: "LISTE DES UTILISATEURS",
  invalid_credentials: "Nom d'utilisateur ou mot de passe incorrect",
  connection_failed: "Échec de la connexion. Vérifiez votre internet.",
  fill_all_fields: "Veuillez remplir tous les champs",
  saved_users: "Utilisateurs enregistrés",
  no_saved_users: "Aucun utilisateur enregistré",
  saved_password_unreadable: "Ce mot de passe enregistré ne peut plus être lu. Ajoutez de nouveau la connexion.",
  // Home
  live_tv: "TV EN DIRECT",
  movies: "FILMS",
  series: "SÉRIES",
  master_search: "Recherche globale",
  last_updated: "Dernière mise à jour",
  // No "ago": the number comes first in both languages.
  sec_ago: "sec",
  min_ago: "min",
  hours_ago: "h",
  expiration: "Expiration",
  logged_in: "Connecté",
  live_with_epg: "DIRECT AVEC EPG",
  multi_screen: "MULTI-ÉCRAN",
  catch_up: "REPLAY",
  favorites: "FAVORIS",
  history: "HISTORIQUE",
  playlists: "PLAYLISTS",
  // Live TV
  retry: "Réessayer",
  search_channels: "Rechercher des chaînes...",
  search_in_categories: "Rechercher dans les catégories",
  select_category: "Sélectionnez une catégorie",
  no_program_found: "Aucun programme trouvé",
  next_programme: "Ensuite : {title}",
  select_channel_preview: "Sélectionnez une chaîne pour l'aperçu",
  no_channel_selected: "Aucune chaîne sélectionnée",
  video_unavailable_here: "La vidéo ne peut pas être lue ici : cet appareil n'a pas de lecteur vidéo.",
  // Films
  search_ellipsis: "Rechercher...",
  all_movies: "Tous les films",
  favourites: "Favoris",
  recently_added: "Ajoutés récemment",
  no_movies_found: "Aucun film trouvé",
  // Film details
  description: "Description",
  director_label: "Réalisateur : ",
  cast_label: "Distribution : ",
  loading_details: "Chargement des détails...",
  play: "LECTURE",
  // Series
  no_series_found: "Aucune série trouvée",
  no_episodes: "Aucun épisode disponible",
  tv_series: "Séries TV",
  all_series: "Toutes les séries",
  series_load_failed: "Impossible de charger les séries",
  series_expected: "Le serveur est peut-être occupé. {count} séries attendues.",
  episode_unavailable: "Cet épisode ne peut pas être lu : le fournisseur n'a donné aucune adresse pour lui.",
  // Guide
  tv_guide: "Guide TV (EPG)",
  select_channel_guide: "Sélectionnez une chaîne pour voir le guide",
  no_epg_data: "Aucune donnée EPG pour cette chaîne",
  now: "EN COURS",
  // Guide grid
  guide_grid: "Guide TV",
  guide_grid_open: "Grille du guide TV",
  today: "Aujourd'hui",
  tomorrow: "Demain",
  yesterday: "Hier",
  guide_days: "Jours",
  guide_no_programme: "Aucune information sur le programme",
  guide_no_guide: "Pas encore de guide des programmes",
  guide_no_guide_hint: "Ajoutez une source dans Paramètres → Sources du guide",
  guide_load_channels: "Chargez d'abord les chaînes TV en direct",
  guide_not_in_archive: "Non disponible dans l'archive",
  guide_in_archive: "Dans l'archive",
  guide_close: "Fermer",
  // Catch-up
  no_catchup_channels: "Aucune chaîne de replay disponible",
  no_catchup_programs: "Aucun programme de replay disponible",
  catchup_by_hour: "Pas de liste de programmes chez le fournisseur : l'archive heure par heure",
  catchup_unavailable: "Ce programme ne peut pas être lu depuis l'archive ({reason})",
  // Search
  search_all_hint: "Rechercher chaînes, films, séries...",
  search_all_prompt: "Rechercher dans tout le contenu",
  search_all_subtitle: "Trouvez des chaînes en direct, des films et des séries TV",
  no_results_for: "Aucun résultat pour",
  loading_catalogue: "Chargement des chaînes, films et séries",
  entry_not_playable: "Cet élément n'a pas d'adresse de flux et ne peut pas être lu.",
  entry_not_openable: "Impossible d'ouvrir cette série : son entrée est illisible.",
  history_unreadable: "Une partie de l'historique de visionnage est illisible.",
  // Favourites
  no_favorites: "Aucun favori pour le moment",
  // History
  watch_history: "Historique de visionnage",
  clear_history: "Effacer l'historique",
  clear_history_confirm: "Effacer tout l'historique de visionnage ?",
  clear: "Effacer",
  cancel: "Annuler",
  no_history: "Aucun historique de visionnage pour le moment",
  // Settings
  playlist_status: "Statut de la playlist",
  playlist_expiration: "Expiration de la playlist",
  connection: "Connexion",
  player_section: "LECTEUR",
  player: "Lecteur",
  app_language: "Langue de l'application",
  cache_cleared: "Cache vidé avec succès",
  playlist_section: "PLAYLIST",
  language_section: "LANGUE",
  app_info_section: "INFOS DE L'APPLICATION",
  actions_section: "ACTIONS",
  status_active: "Actif",
  connection_playlist: "Playlist M3U",
  connection_xtream: "Xtream Codes",
  stream_format: "Format du flux",
  buffer_size: "Taille du tampon",
  auto_play: "Lecture automatique",
  auto_play_subtitle: "Lire dès qu'une chaîne est sélectionnée",
  show_epg: "Afficher l'EPG",
  show_epg_subtitle: "Afficher le guide des programmes sur les chaînes",
  parental_control: "Contrôle parental",
  parental_control_subtitle: "Protéger le contenu adulte par un code PIN",
  version: "Version",
  build: "Compilation",
  change_playlist_subtitle: "Passer à un autre service IPTV",
  clear_cache_subtitle: "Libérer de l'espace de stockage",
  reset_app_subtitle: "Supprimer toutes les données et repartir de zéro",
  reset_all_confirm: "Toutes les données, dont les playlists, les favoris et les paramètres, seront supprimées. Continuer ?",
  reset: "Réinitialiser",
  set_parental_pin: "Définir le code PIN parental",
  pin_hint: "Code PIN à 4 chiffres",
  set_pin: "Définir le PIN",
  language_auto: "Auto ({language})",
  language_automatic: "Automatique — langue de l'appareil ({language})",
  player_note: "S'applique à l'application Android. Le navigateur lit toujours avec ses propres moteurs.",
  format_note: "Le type de flux demandé pour les chaînes en direct. Auto garde celui du fournisseur.",
  buffer_note: "L'avance que prend le lecteur : 10, 30, 60 ou 120 secondes.",
  auto_play_note: "Désactivé : choisir une chaîne l'affiche d'abord ; l'aperçu démarre quand vous la touchez.",
  show_epg_note: "Désactivé : le programme en cours est masqué dans les listes de chaînes et le lecteur.",
  rtmp_unsupported: "Les flux RTMP ne peuvent pas être lus dans un navigateur. Le format du flux reste {format}.",
  option_default: "Par défaut",
  option_system: "Système",
  option_auto: "Auto",
  buffer_small: "Petit",
  buffer_medium: "Moyen",
  buffer_large: "Grand",
  buffer_extra_large: "Très grand",
  // Guide sources in the settings
  guide_sources_section: "SOURCES DU GUIDE TV",
  no_guide_source: "Aucune adresse de guide pour l'instant",
  guide_origin_typed: "Saisie à la connexion",
  guide_origin_playlist: "En-tête de la playlist",
  guide_origin_panel: "Panel",
  guide_origin_added: "Ajoutée",
  guide_matched: "{matched} chaînes reconnues sur {total}",
  guide_updated_just_now: "mis à jour à l'instant",
  guide_updated_minutes: "mis à jour il y a {count} min",
  guide_updated_hours: "mis à jour il y a {count} h",
  guide_updated_one_day: "mis à jour il y a 1 jour",
  guide_updated_days: "mis à jour il y a {count} jours",
  guide_channels_one: "1 chaîne",
  guide_channels_many: "{count} chaînes",
  guide_programmes_one: "1 programme",
  guide_programmes_many: "{count} programmes",
  guide_loading: "Chargement…",
  guide_loading_size: "Chargement… {size} Mo",
  guide_waiting: "En attente",
  guide_failed: "Échec : {problem}",
  guide_problem_cut: "Le guide a été coupé ; les programmes d'avant la coupure sont gardés",
  guide_problem_not_xml: "Cette adresse ne donne pas de guide",
  guide_problem_web_page: "Cette adresse donne une page web, pas un guide",
  guide_problem_malformed: "Le guide est abîmé par endroits ; ce qui a pu être lu est gardé",
  guide_problem_download: "Le guide n'a pas pu être téléchargé",
  guide_problem_download_detail: "Le guide n'a pas pu être téléchargé ({detail})",
  guide_refresh_now: "Actualiser maintenant",
  guide_remove: "Retirer",
  guide_remove_title: "Retirer ce guide ?",
  guide_remove_confirm: "{address} ne sera plus lu pour cette connexion.",
  guide_add: "Ajouter une adresse de guide",
  guide_add_subtitle: "Un guide XMLTV, simple ou compressé (gzip)",
  guide_address: "Adresse du guide",
  guide_address_invalid: "Saisissez une adresse commençant par http:// ou https://",
  guide_address_known: "Cette adresse de guide est déjà dans la liste",
  guide_address_not_saved: "Cette adresse n'a pas pu être gardée. Réessayez.",
  guide_added: "Guide ajouté : il se charge en arrière-plan",
  guide_refresh_all: "Actualiser tous les guides",
  guide_refresh_all_subtitle: "Télécharger à nouveau chaque guide maintenant",
  guide_refreshing: "Les guides sont à nouveau téléchargés",
  // Now and next in favourites
  favorite_now: "En cours : {now}",
  favorite_next: "À suivre : {next}",
  // Update notice
  update_available_title: "Mise à jour disponible",
  update_required_title: "Mise à jour requise",
  update_version_line: "Installée : v{current}   •   Dernière : v{latest}",
  update_whats_new: "Nouveautés",
  update_later: "Plus tard",
  update_now: "Mettre à jour",
  update_required_note: "Vous devez installer cette mise à jour pour continuer à utiliser Orva Player Pro.",
  // Host out of reach
  host_unreachable_title: "Impossible de joindre l'hôte",
  host_unreachable_problem: "Orva Player Pro n'a pas pu joindre son hôte à l'adresse {address}.",
  host_unreachable_remedy: "Vérifiez que l'ordinateur où tourne l'hôte Orva est allumé, que l'hôte est démarré et que cet appareil est sur son réseau. Puis réessayez.",
  host_checking: "Connexion à l'hôte...",
  host_still_unreachable: "Toujours aucune réponse de l'hôte.",
  // Not on any screen yet
  server_url: "URL du serveur",
  login: "Se connecter",
  account_expired: "Compte désactivé ou expiré",
  server_error: "Erreur du serveur",
  delete: "Supprimer",
  search: "Rechercher",
  ok: "OK",
  yes: "Oui",
  no: "Non",
  back: "Retour",
  exit: "Quitter",
  settings: "Paramètres",
  loading: "Chargement...",
  no_data: "Aucune donnée disponible",
  all: "Tout",
  categories: "Catégories",
  channels: "Chaînes",
  refresh: "Actualiser",
  subtitle: "Sous-titres",
  audio: "Audio",
  subtitles_off: "Sous-titres désactivés",
  select_subtitle: "Choisir les sous-titres",
  select_audio: "Choisir la piste audio",
  off: "Désactivé",
  reset_app: "Réinitialiser l'application",
  reset_confirm: "Êtes-vous sûr de vouloir réinitialiser l'application ? Toutes les données seront supprimées.",
  language: "Langue",
  about: "À propos",
  tagline: "Votre expérience de streaming premium",
  select_channel_to_play: "Sélectionnez une chaîne à lire",
  clear_cache: "Vider le cache",
  change_playlist: "Changer de playlist",
  season: "Saison",
  episode: "Épisode",
  general_section: "GÉNÉRAL",
  // Resume
  resume_from: "Reprendre à {time}",
  start_over: "Reprendre du début",
  watched: "Vu",
  // Playlist manager
  playlist_manager: "Gestionnaire de playlists",
  add: "Ajouter",
  add_playlist: "Ajouter une playlist",
  no_playlists: "Aucune playlist enregistrée",
  no_playlists_hint: "Ajoutez vos playlists IPTV pour passer de l'une à l'autre",
  unnamed_playlist: "Sans nom",
  connect: "Se connecter",
  delete_playlist: "Supprimer la playlist",
  delete_playlist_confirm: "Supprimer « {name} » ?",
  playlists_unreadable: "Les playlists enregistrées sont illisibles.",
  xtream_codes: "Xtream Codes",
  playlist_url: "URL M3U",
  playlist_name_hint: "Ma playlist",
  // Pairing other devices with the host
  pair_devices: "Regarder sur une TV ou un autre appareil",
  pair_devices_hint: "Sur la TV, ouvrez cette adresse, puis saisissez le code d'association :",
  pair_devices_hint_many: "Sur la TV, ouvrez l'une de ces adresses, puis saisissez le code d'association :",
  pair_devices_no_address: "Ouvrez l'adresse réseau de cet ordinateur sur la TV, puis saisissez le code d'association.",
  pairing_code: "Code d'association",
  // Parental lock
  parental_unlock_row: "Contenu verrouillé",
  parental_enter_pin: "Code parental",
  parental_pin_hint: "Code à 4 chiffres",
  parental_unlock: "Déverrouiller",
  parental_wrong_pin: "Code incorrect",
  parental_wait: "Trop de codes incorrects. Réessayez dans {seconds} s.",
  // Live TV with Auto Play off
  tap_to_play: "Touchez pour lire",
});

/**
 * Keyed by plain `string` rather than `TextKey`, so a table may lack entries and `get` may give
 * undefined. That is why `t` needs its fallbacks. The read-only type only stops writes at compile
 * time; the Map behind it isn't frozen.
 */
export type TextTable = ReadonlyMap<string, string>;

// Maps rather than the objects above, so that keys like "constructor" never hit the prototype.
const EN_TABLE: TextTable = new Map(Object.entries(EN_TEXTS));
/**
 * Built once when the module loads, from the object's own entries. Lookups go to this copy and not
 * to `FR_TEXTS`, and they reach it through `L.textTables`, which starts out pointing here.
 */
const FR_TABLE: TextTable = new Map(Object.entries(FR_TEXTS));

/** Placeholder values, applied in order; a plain object iterates in insertion order. */
export type TextParams = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

/**
 * Default for `L.localeSource`. It hands back the full tag, such as "fr-CA", and leaves the
 * cutting and the choice between the two languages to `_detectLang`.
 */
function platformLocale(): string {
  // The `typeof` test comes first because naming an undeclared global would throw a ReferenceError
  // in a runtime that has no `navigator`. An empty or missing language falls through to the next
  // line.
  if (typeof navigator !== "undefined" && navigator.language) return navigator.language;
  // The locale the runtime itself formats with by default, which can be read without any browser
  // object.
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

/**
 * Puts one value in place of each `{name}` in the text. In the template the outer braces are
 * literal and the inner `${name}` is the substitution, so the name "title" searches for "{title}",
 * and "Next: {title}" with "News" becomes "Next: News". The search term is a string and not a
 * pattern, so names need no escaping. When the placeholder isn't in the text, the text comes back
 * unchanged.
 */
function fillPlaceholder(text: string, name: string, value: string): string {
  // A replacer function, so "$&" and friends in the value stay literal.
  return text.replaceAll(`{${name}}`, () => value);
}

/**
 * Holds a single language choice for the whole program, all of it static. `#pref` is what was
 * asked for and `_lang` is what it came to, so the pair can be "auto" and "fr". `init` and
 * `setLanguagePref` set the first and then call `_apply` to bring the second in line; code that
 * adds another way to set the preference must do the same. The returned texts are plain strings,
 * so one fetched before a language change keeps its old wording until it is asked for again.
 */
export class L {
  /**
   * Private so that `new L()` doesn't compile: an instance would carry nothing, since all state
   * and methods are static.
   */
  private constructor() {}

  /**
   * Starts as "auto", which agrees with what `lang` does before `init` has run: it asks the
   * device. After `init` it can hold any stored string, so code that reads it must not assume one
   * of the three known codes.
   */
  static #pref = "auto";
  /**
   * Undefined means not worked out yet. The first read of `lang` or the first `_apply` fills it,
   * and from then on it is a cache: replacing `localeSource` changes nothing until `_apply` runs
   * again.
   */
  private static _lang: "en" | "fr" | undefined;

  /** The device's primary locale tag; replaceable for tests. */
  static localeSource: () => string = platformLocale;

  /** Replaceable only so tests can simulate a key that one table lacks. */
  static textTables: { readonly en: TextTable; readonly fr: TextTable } = { en: EN_TABLE, fr: FR_TABLE };

  /** Stored preference: "auto", "en", "fr", or whatever else was stored by someone else. */
  static get pref(): string {
    // Gives the raw preference and not the language shown. With "de" in the store this returns
    // "de" while `lang` gives "fr" or "en" according to the device.
    return L.#pref;
  }

  /** Effective language. */
  static get lang(): "en" | "fr" {
    // Covers texts asked for before `init`. It can go straight to detection without looking at
    // `#pref`, because both methods that write the preference call `_apply` right after, which
    // sets `_lang`. While `_lang` is still undefined, the preference is therefore still the
    // initial "auto". Unlike `_apply`, this path leaves the page's language attribute alone.
    if (L._lang === undefined) L._lang = L._detectLang();
    return L._lang;
  }

  /** The text of `key` in the language in use, else in English. */
  static t(key: TextKey): string {
    // Read on each call and not kept anywhere, so tables swapped in by a test take effect from the
    // next lookup.
    const tables = L.textTables;
    // Reading `lang` here may trigger the first detection. Only two values are possible, so
    // whatever isn't French uses English.
    const primary = L.lang === "fr" ? tables.fr : tables.en;
    // Three steps, so a screen gets some string even when a table has a gap. In French, a table
    // without `play` gives the English "PLAY"; if English lacks it too, the key "play" itself is
    // shown. The `??` operator moves on only when the entry is missing, so an entry that is an
    // empty string counts as a text and is returned as it is.
    return primary.get(key) ?? tables.en.get(key) ?? key;
  }

  /**
   * Looks the text up through `t`, so the same fallbacks apply, then fills one placeholder after
   * another. `tf("guide_loading_size", { size: "12" })` gives "Loading… 12 MB" in English and
   * "Chargement… 12 Mo" in French. A placeholder with no matching parameter stays visible with its
   * braces, and a parameter the text doesn't use has no effect. Values must already be strings, so
   * numbers are formatted by the caller.
   */
  static tf(key: TextKey, params: TextParams): string {
    let text = L.t(key);
    // A Map has to be told apart at run time, because its entries aren't properties and the
    // `for...in` loop below would find none of them.
    if (params instanceof Map) {
      // Each pass works on the result of the one before. The order of the entries therefore
      // matters when an inserted value itself contains a placeholder that comes later.
      for (const [name, value] of params) text = fillPlaceholder(text, name, value);
    } else {
      // The cast is needed because ruling out `Map` doesn't rule out the wider `ReadonlyMap` for
      // the type checker, so `params` still has both types here.
      const record = params as Readonly<Record<string, string>>;
      for (const name in record) {
        // `for...in` also walks enumerable properties inherited from the prototype. The
        // own-property test keeps those from being used as placeholder names.
        if (Object.hasOwn(record, name)) text = fillPlaceholder(text, name, record[name]);
      }
    }
    return text;
  }

  /** Call once, after the store is open and before the first screen is built. */
  static init(): void {
    // Typed `unknown` so that the value can't become the preference before the `typeof` check
    // further down. A stored number or object ends up as "auto".
    let stored: unknown;
    try {
      // The default serves a store that has no entry yet, and the `try` serves a read that throws.
      // The result is used without waiting, so this setting must be readable synchronously.
      stored = StorageService.getSetting("app_language", { defaultValue: "auto" });
    } catch {
      // Undefined fails the string check below and turns into "auto". A failed read therefore
      // costs the saved choice for this run but doesn't stop the start.
      stored = undefined;
    }
    // Kept as stored even when it is none of the three codes; _apply treats that as auto.
    L.#pref = typeof stored === "string" ? stored : "auto";
    // Runs even if a text was already looked up. A language detected early, say "en", is replaced
    // here when the stored preference is "fr".
    L._apply();
  }

  /**
   * Changes the language in memory first and saves it second. Everything before the `await` runs
   * during the call itself, so a caller can fetch texts in the new language straight away, without
   * waiting for the promise. That promise marks the end of the save attempt; it resolves even when
   * the save failed, so it can't be used to tell whether the choice was stored.
   */
  static async setLanguagePref(code: string): Promise<void> {
    // Stricter than `init`, which keeps unknown strings: here anything but the two exact codes
    // becomes "auto" and is saved as such. The comparison is case-sensitive, so "FR" gives "auto"
    // too.
    const next = code === "fr" || code === "en" ? code : "auto";
    // Must come before `_apply`, which takes no argument and reads the preference from this field.
    L.#pref = next;
    L._apply();
    try {
      // The `await` has to stay inside the `try`. Without it, a rejected save would bypass the
      // `catch` and surface as an unhandled rejection.
      await StorageService.setSetting("app_language", next);
    } catch {
      // The in-memory choice holds for this run; the old stored value applies at next start.
    }
  }

  /**
   * Brings the effective language and the page in line with `#pref`. It is synchronous and can be
   * repeated: with the same preference and the same device locale it gives the same result.
   */
  static _apply(): void {
    const pref = L.#pref;
    // An explicit code wins over the device: "en" on a device set to "fr-CA" gives "en", while
    // "auto" there gives "fr". Unknown strings take the same path as "auto". Detection runs anew
    // each time and doesn't reuse the old `_lang`, so going from "en" back to "auto" returns to
    // the device's language.
    L._lang = pref === "fr" || pref === "en" ? pref : L._detectLang();
    // The page says its language too: the host's own player words follow it, and so do
    // the browser's hyphenation and speech.
    if (typeof document !== "undefined") document.documentElement.lang = L._lang;
  }

  /**
   * Reduces the device's locale to one of the two languages that have a table, with English for
   * anything that isn't French: "fr-CA" gives "fr" and "de-DE" gives "en". It stores nothing;
   * `lang` and `_apply` keep the result.
   */
  static _detectLang(): "en" | "fr" {
    try {
      // Keeps only the language part, since region and script play no role in the choice.
      // Underscores are accepted as separators because `Intl.Locale` rejects a tag such as
      // "fr_FR", and cutting first leaves it a plain "fr". `split` returns at least one element
      // for this pattern, so index 0 is a string.
      const subtag = L.localeSource().split(/[-_]/)[0];
      // Intl.Locale canonicalises deprecated subtags (iw -> he) and the case.
      const language = typeof Intl.Locale === "function" ? new Intl.Locale(subtag).language : subtag;
      // Lowercasing matters when `Intl.Locale` is absent and the subtag comes through as it was,
      // for example "FR". The whole subtag is compared, so a longer code that merely begins with
      // "fr", such as "fry", counts as English.
      return language.toLowerCase() === "fr" ? "fr" : "en";
    } catch {
      // Reached when `localeSource` throws or when `Intl.Locale` raises a RangeError for a
      // malformed subtag, such as the single letter "C" that some systems use as a locale name.
      // Because the error ends here, `lang` and `t` can be called without guarding against a bad
      // device locale.
      return "en";
    }
  }
}
