<?php
/**
 * Router of PHP's built-in web server: uploads are served as files, everything else goes to WordPress
 * the way its index.php would send it (PHP's server knows no rewrite rules).
 */

$storefront_path = rawurldecode((string) parse_url($_SERVER['REQUEST_URI'] ?? '/', PHP_URL_PATH));
if (str_starts_with($storefront_path, '/wp-content/uploads/')) {
    $storefront_root = realpath($_SERVER['DOCUMENT_ROOT'] . '/wp-content/uploads');
    $storefront_file = realpath($_SERVER['DOCUMENT_ROOT'] . $storefront_path);
    // Returning false hands the file to PHP's server, which would run a PHP file instead of sending it.
    if ($storefront_root !== false && $storefront_file !== false && is_file($storefront_file)
        && str_starts_with($storefront_file, $storefront_root . '/')
        && !preg_match('/\.(php\d?|phtml|phar)$/i', $storefront_file)) {
        return false;
    }
}

require __DIR__ . '/bootstrap.php';

$_SERVER['SCRIPT_NAME'] = '/index.php';
$_SERVER['PHP_SELF'] = '/index.php';
$_SERVER['SCRIPT_FILENAME'] = ABSPATH . 'index.php';

// No theme is installed: REST answers, uploads and 404s are all this site serves.
define('WP_USE_THEMES', false);
require ABSPATH . 'wp-settings.php';
wp();
status_header(404);
header('Content-Type: text/html; charset=UTF-8');
echo "<!doctype html><html lang=\"fa\" dir=\"rtl\"><meta charset=\"utf-8\"><title>404</title><p>یافت نشد</p></html>\n";
