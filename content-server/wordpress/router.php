<?php
/**
 * Router of PHP's built-in web server: uploads are served as files, everything else goes to WordPress
 * the way its index.php would send it (PHP's server knows no rewrite rules). With a theme
 * (STOREFRONT_WP_THEME), the theme renders the pages and the static files its pages name, the theme's
 * own and wp-includes', are served as files too; without one, every page is a plain 404.
 */

$storefront_theme = (string) getenv('STOREFRONT_WP_THEME');
if ($storefront_theme !== '' && !preg_match('/^[a-z0-9-]+$/', $storefront_theme)) {
    fwrite(STDERR, "STOREFRONT_WP_THEME must be a theme's folder name\n");
    exit(2);
}

/**
 * Whether the request names a file that may go out as it is: inside the folder once every link and
 * `..` is resolved, and not PHP. Returning false hands the file to PHP's server, which would run a PHP
 * file instead of sending it.
 */
function storefront_static_file(string $folder, string $path): bool
{
    $root = realpath($_SERVER['DOCUMENT_ROOT'] . $folder);
    $file = realpath($_SERVER['DOCUMENT_ROOT'] . $path);
    return $root !== false && $file !== false && is_file($file) && str_starts_with($file, $root . '/')
        && !preg_match('/\.(php\d?|phtml|phar)$/i', $file);
}

$storefront_path = rawurldecode((string) parse_url($_SERVER['REQUEST_URI'] ?? '/', PHP_URL_PATH));
$storefront_folders = $storefront_theme === ''
    ? ['/wp-content/uploads']
    : ['/wp-content/uploads', '/wp-content/themes/' . $storefront_theme, '/wp-includes'];
foreach ($storefront_folders as $storefront_folder) {
    if (str_starts_with($storefront_path, $storefront_folder . '/')
        && storefront_static_file($storefront_folder, $storefront_path)) {
        return false;
    }
}

require __DIR__ . '/bootstrap.php';

$_SERVER['SCRIPT_NAME'] = '/index.php';
$_SERVER['PHP_SELF'] = '/index.php';
$_SERVER['SCRIPT_FILENAME'] = ABSPATH . 'index.php';

if ($storefront_theme !== '') {
    // What index.php does through wp-blog-header.php: the query, then the theme's template for it.
    define('WP_USE_THEMES', true);
    require ABSPATH . 'wp-settings.php';
    wp();
    require ABSPATH . WPINC . '/template-loader.php';
    return;
}

// No theme: REST answers, uploads and 404s are all this site serves.
define('WP_USE_THEMES', false);
require ABSPATH . 'wp-settings.php';
wp();
status_header(404);
header('Content-Type: text/html; charset=UTF-8');
echo "<!doctype html><html lang=\"fa\" dir=\"rtl\"><meta charset=\"utf-8\"><title>404</title><p>یافت نشد</p></html>\n";
