<?php
/**
 * Plugin Name: Storefront theme pictures
 * Description: Linked only when the test site runs with a theme. A post's picture is its `postpic`
 *   field, not a featured image (REST answers `featured_media` 0, as the shop's do), so a theme would
 *   show the posts without their pictures; this shows that picture wherever the theme shows a post's
 *   featured image. The records and every REST answer stay as they are.
 */

if (!defined('ABSPATH')) {
    exit;
}

add_filter('post_thumbnail_html', 'storefront_theme_post_picture', 10, 5);

/**
 * The post's `postpic` as WordPress would write a featured image: the attributes the theme asked for,
 * the picture's size when it can be read, and WordPress's loading hint for that place on the page.
 * Only a picture in this site's uploads folder is shown.
 */
function storefront_theme_post_picture(string $html, int $post_id, $thumbnail_id, $size, $attr): string
{
    if ($html !== '' || get_post_type($post_id) !== 'post') {
        return $html;
    }
    $picture = json_decode((string) get_post_meta($post_id, 'postpic', true), true);
    $uploads = wp_get_upload_dir();
    if (!is_string($picture) || !str_starts_with($picture, $uploads['baseurl'] . '/')) {
        return $html;
    }
    $root = realpath($uploads['basedir']);
    $file = realpath($uploads['basedir'] . '/' . rawurldecode(substr($picture, strlen($uploads['baseurl']) + 1)));
    if ($root === false || $file === false || !str_starts_with($file, $root . '/') || !is_file($file)) {
        return $html;
    }
    $attributes = ['src' => $picture, 'class' => 'wp-post-image', 'alt' => ''];
    $measured = storefront_theme_picture_size($file);
    if ($measured !== null) {
        [$attributes['width'], $attributes['height']] = $measured;
    }
    $loading = wp_get_loading_attr_default('the_post_thumbnail');
    if ($loading && wp_lazy_loading_enabled('img', 'wp_get_attachment_image')) {
        $attributes['loading'] = $loading;
    }
    $attributes['decoding'] = 'async';
    $attributes = array_merge($attributes, is_array($attr) ? $attr : []);
    $markup = '<img';
    foreach ($attributes as $name => $value) {
        $markup .= ' ' . $name . '="' . ($name === 'src' ? esc_url($value) : esc_attr((string) $value)) . '"';
    }
    return $markup . ' />';
}

/** Width and height of a picture file: raster pictures as PHP reads them, SVG from its root element. */
function storefront_theme_picture_size(string $file): ?array
{
    if (str_ends_with(strtolower($file), '.svg')) {
        $head = (string) file_get_contents($file, false, null, 0, 2048);
        if (preg_match('/<svg\b[^>]*>/i', $head, $root) !== 1) {
            return null;
        }
        $width = preg_match('/\swidth="(\d+)"/', $root[0], $w) === 1 ? (int) $w[1] : 0;
        $height = preg_match('/\sheight="(\d+)"/', $root[0], $h) === 1 ? (int) $h[1] : 0;
        return $width > 0 && $height > 0 ? [$width, $height] : null;
    }
    $size = wp_getimagesize($file);
    return is_array($size) && $size[0] > 0 && $size[1] > 0 ? [(int) $size[0], (int) $size[1]] : null;
}
