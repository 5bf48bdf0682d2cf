<?php
/**
 * Plugin Name: Storefront publish on save
 * Description: Tells the storefront's site when a record it shows was created, changed, trashed or
 *   deleted (posts, the shop's record types, WooCommerce products and product categories, ACF field
 *   saves), so that the site regenerates within a minute instead of waiting for its timer. One small
 *   signed POST per request that changed something, sent when WordPress has finished the request,
 *   without waiting for an answer.
 * Version: 1.0.0
 * Requires PHP: 7.4
 *
 * A must-use plugin: copy this one file into wp-content/mu-plugins/. It does nothing until wp-config.php
 * names the receiver and the shared secret:
 *
 *   define('STOREFRONT_PUBLISH_URL', 'https://shop.example/storefront-publish');
 *   define('STOREFRONT_PUBLISH_SECRET', '<the same secret as the site's secret file>');
 *
 * The notice is HMAC-SHA256 over "<unix time>.<body>" with that secret, sent as
 * `X-Storefront-Signature: sha256=<hex>` beside `X-Storefront-Timestamp`. Its body only hints at what
 * changed; the site regenerates the same way whatever it says.
 */

if (!defined('ABSPATH')) {
    exit;
}

/** The post types whose records the storefront shows. */
const STOREFRONT_PUBLISH_POST_TYPES = ['post', 'product', 'products', 'daste', 'zirdaste', 'pdf'];
/** The taxonomies whose terms the storefront shows. */
const STOREFRONT_PUBLISH_TAXONOMIES = ['product_cat'];
/** A notice names at most this many records; past it, one record stands for "and more". */
const STOREFRONT_PUBLISH_MAX_CHANGES = 50;

/**
 * The changes of this request, collected by the hooks below and sent once at shutdown. `$change` adds
 * one (a type, an id, an action); without it, returns what was collected.
 */
function storefront_publish_changes(?array $change = null): array
{
    static $changes = [];
    if ($change !== null) {
        $key = implode(':', $change);
        if (count($changes) < STOREFRONT_PUBLISH_MAX_CHANGES || isset($changes[$key])) {
            $changes[$key] = ['type' => $change[0], 'id' => (int) $change[1], 'action' => $change[2]];
        } else {
            $changes['more'] = ['type' => 'more', 'id' => 0, 'action' => 'changed'];
        }
        static $registered = false;
        if (!$registered) {
            $registered = true;
            add_action('shutdown', 'storefront_publish_send', PHP_INT_MAX);
        }
    }
    return array_values($changes);
}

function storefront_publish_configured(): bool
{
    return defined('STOREFRONT_PUBLISH_URL') && defined('STOREFRONT_PUBLISH_SECRET')
        && is_string(STOREFRONT_PUBLISH_URL) && STOREFRONT_PUBLISH_URL !== ''
        && is_string(STOREFRONT_PUBLISH_SECRET) && strlen(STOREFRONT_PUBLISH_SECRET) >= 32;
}

/** A post of a shown type, saved for real (not a revision, an autosave or a fresh auto-draft). */
function storefront_publish_post(int $post_id, string $action, ?WP_Post $post = null): void
{
    $post = $post ?? get_post($post_id);
    if (!$post instanceof WP_Post || !in_array($post->post_type, STOREFRONT_PUBLISH_POST_TYPES, true)) {
        return;
    }
    if (wp_is_post_revision($post) || wp_is_post_autosave($post) || $post->post_status === 'auto-draft') {
        return;
    }
    storefront_publish_changes([$post->post_type, $post->ID, $action]);
}

add_action('save_post', static function ($post_id, $post) {
    storefront_publish_post((int) $post_id, 'saved', $post instanceof WP_Post ? $post : null);
}, 10, 2);
add_action('trashed_post', static fn($post_id) => storefront_publish_post((int) $post_id, 'trashed'));
add_action('untrashed_post', static fn($post_id) => storefront_publish_post((int) $post_id, 'restored'));
// Before the row goes: afterwards its type can no longer be told.
add_action('before_delete_post', static fn($post_id) => storefront_publish_post((int) $post_id, 'deleted'));
// WooCommerce saves a product's own fields (price, stock, pictures) without touching the post when only
// they changed.
foreach (['woocommerce_new_product', 'woocommerce_update_product'] as $storefront_publish_hook) {
    add_action($storefront_publish_hook, static fn($product_id) => storefront_publish_post((int) $product_id, 'saved'));
}
// ACF saves its fields after the post; a term's fields as term_<id>, an options page's under its name.
add_action('acf/save_post', static function ($post_id) {
    if (is_numeric($post_id)) {
        storefront_publish_post((int) $post_id, 'saved');
    } elseif (is_string($post_id) && strpos($post_id, 'term_') === 0) {
        $term = get_term((int) substr($post_id, 5));
        if ($term instanceof WP_Term && in_array($term->taxonomy, STOREFRONT_PUBLISH_TAXONOMIES, true)) {
            storefront_publish_changes([$term->taxonomy, $term->term_id, 'saved']);
        }
    } elseif (is_string($post_id) && !preg_match('/^(user|comment|widget|block)_/', $post_id)) {
        // An options page: its fields may be anywhere on the site.
        storefront_publish_changes(['options', 0, 'saved']);
    }
}, 20);
foreach (['created_term' => 'created', 'edited_term' => 'saved', 'delete_term' => 'deleted'] as $storefront_publish_hook => $storefront_publish_action) {
    add_action($storefront_publish_hook, static function ($term_id, $tt_id, $taxonomy) use ($storefront_publish_action) {
        if (in_array($taxonomy, STOREFRONT_PUBLISH_TAXONOMIES, true)) {
            storefront_publish_changes([$taxonomy, (int) $term_id, $storefront_publish_action]);
        }
    }, 10, 3);
}

/** The signed notice of what this request changed, sent without waiting for the answer. */
function storefront_publish_send(): void
{
    $changes = storefront_publish_changes();
    if ($changes === [] || !storefront_publish_configured()) {
        return;
    }
    $body = wp_json_encode([
        // Makes every notice's signature its own, so that a replayed one can be told apart.
        'notice' => bin2hex(random_bytes(16)),
        'site' => home_url('/'),
        'changes' => $changes,
    ]);
    if (!is_string($body)) {
        return;
    }
    // Under PHP-FPM the editor's answer goes out first; elsewhere the notice costs a connection and
    // one write, never a wait for the site's answer.
    if (function_exists('fastcgi_finish_request')) {
        fastcgi_finish_request();
    }
    $timestamp = (string) time();
    $signature = 'sha256=' . hash_hmac('sha256', $timestamp . '.' . $body, STOREFRONT_PUBLISH_SECRET);
    wp_remote_post(STOREFRONT_PUBLISH_URL, [
        'blocking' => false,
        'timeout' => 2,
        'redirection' => 0,
        'headers' => [
            'Content-Type' => 'application/json',
            'X-Storefront-Timestamp' => $timestamp,
            'X-Storefront-Signature' => $signature,
        ],
        'body' => $body,
    ]);
}
