<?php
/**
 * WordPress's configuration for the test site, shared by the web server's router and the command-line
 * setup: what wp-config.php holds on a normal site. Everything specific to one run comes from the
 * state folder (STOREFRONT_WP_STATE) and its settings.json, written by the starter script; nothing
 * here knows a password or a port.
 */

$storefront_state = getenv('STOREFRONT_WP_STATE');
if (!is_string($storefront_state) || $storefront_state === '' || !is_dir($storefront_state)) {
    fwrite(STDERR, "STOREFRONT_WP_STATE must name the WordPress state folder\n");
    exit(2);
}
$storefront_settings = json_decode((string) file_get_contents($storefront_state . '/settings.json'), true);
if (!is_array($storefront_settings)) {
    fwrite(STDERR, "$storefront_state/settings.json is missing or not JSON\n");
    exit(2);
}
$storefront_url = getenv('STOREFRONT_WP_URL');
if (!is_string($storefront_url) || !preg_match('#^http://127\.0\.0\.1:\d+$#', $storefront_url)) {
    fwrite(STDERR, "STOREFRONT_WP_URL must be the site's address, http://127.0.0.1:<port>\n");
    exit(2);
}

define('ABSPATH', rtrim(getenv('STOREFRONT_WP_CORE') ?: '/usr/share/wordpress', '/') . '/');
define('DB_NAME', 'wordpress');
define('DB_USER', 'wordpress');
define('DB_PASSWORD', $storefront_settings['dbPassword']);
// A socket path after the colon: MariaDB listens on no TCP port. The starter names the socket (outside
// the state folder when that folder's path is too long for one).
$storefront_socket = getenv('STOREFRONT_WP_DB_SOCKET');
define('DB_HOST', 'localhost:' . (is_string($storefront_socket) && $storefront_socket !== ''
    ? $storefront_socket : $storefront_state . '/mysqld.sock'));
define('DB_CHARSET', 'utf8mb4');
define('DB_COLLATE', '');
foreach (['AUTH_KEY', 'SECURE_AUTH_KEY', 'LOGGED_IN_KEY', 'NONCE_KEY', 'AUTH_SALT', 'SECURE_AUTH_SALT',
    'LOGGED_IN_SALT', 'NONCE_SALT'] as $storefront_key) {
    define($storefront_key, $storefront_settings['salts'][$storefront_key]);
}
$table_prefix = 'wp_';

// The address follows the port of this run; addresses stored in content are moved by the setup.
define('WP_HOME', $storefront_url);
define('WP_SITEURL', $storefront_url);
define('WP_CONTENT_DIR', $storefront_state . '/site/wp-content');
define('WP_CONTENT_URL', $storefront_url . '/wp-content');
define('WP_PLUGIN_DIR', WP_CONTENT_DIR . '/plugins');
// Must-use plugins as a shop has them: files in the site's wp-content/mu-plugins (the starter links
// the test site's own plugin and the shop's plugin there).
define('WPMU_PLUGIN_DIR', WP_CONTENT_DIR . '/mu-plugins');
define('WP_LANG_DIR', ABSPATH . 'wp-content/languages');

// The receiver of publish notices and the secret they are signed with, as wp-config.php names them
// on a shop's site; here from the state folder (`npm run wordpress -- --publish-url`, or a test).
$storefront_publish = is_file($storefront_state . '/publish.json')
    ? json_decode((string) file_get_contents($storefront_state . '/publish.json'), true) : null;
if (is_array($storefront_publish) && is_string($storefront_publish['url'] ?? null)
    && is_string($storefront_publish['secret'] ?? null)) {
    define('STOREFRONT_PUBLISH_URL', $storefront_publish['url']);
    define('STOREFRONT_PUBLISH_SECRET', $storefront_publish['secret']);
}
// A site on this machine only: application passwords work over plain http.
define('WP_ENVIRONMENT_TYPE', 'local');

// A test site talks to nobody but this machine: no outgoing HTTP elsewhere, no cron, no updates, no mail.
define('WP_HTTP_BLOCK_EXTERNAL', true);
define('DISABLE_WP_CRON', true);
define('AUTOMATIC_UPDATER_DISABLED', true);
define('WP_AUTO_UPDATE_CORE', false);
define('WP_DEBUG', false);
define('WP_DEBUG_DISPLAY', false);
