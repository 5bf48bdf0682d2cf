<?php
/**
 * Plugin Name: Storefront content
 * Description: The shop's content types with their `acf` field, and shop routes under wc/v3 in
 *   WooCommerce's record layout, answered from where WooCommerce keeps the shop (posts of type
 *   `product`, `product_cat` terms with their term meta, attachments). For a test site without
 *   WooCommerce or ACF. Like WooCommerce, it answers wc/v3 only when the caller's capability, or the
 *   `woocommerce_rest_check_permissions` filter, allows it: the shop's own plugin
 *   (wordpress/storefront-shop-read.php, linked into the site's mu-plugins) is what opens the reading.
 */

if (!defined('ABSPATH')) {
    exit;
}

/** The content types and the fields under `acf`, in the order the records list them. */
const STOREFRONT_CONTENT_TYPES = [
    'products' => ['productname', 'productpictures', 'productdetails', 'daste', 'zirdaste'],
    'daste' => ['catpic'],
    'zirdaste' => ['subcatpic'],
    'pdf' => ['pdfimage', 'pdftitle', 'thepdf'],
];
const STOREFRONT_POST_FIELDS = ['postpic'];

/** Post meta that holds the product's own fields; every other meta key is listed under meta_data. */
const STOREFRONT_PRODUCT_INTERNAL_META = [
    '_sku', '_price', '_regular_price', '_sale_price', 'total_sales', '_stock_status', '_thumbnail_id',
    '_product_image_gallery', '_product_attributes', '_edit_lock', '_edit_last', '_manage_stock', '_stock',
    '_low_stock_amount', '_purchase_note', '_downloadable_files', '_cogs_total_value',
];

// A test site sends no mail (WordPress writes one when it is installed). Must-use plugins load before
// WordPress's own pluggable functions, so this one takes the place of its mailer.
if (!function_exists('wp_mail')) {
    function wp_mail($to, $subject, $message, $headers = '', $attachments = []): bool
    {
        return false;
    }
}

add_action('init', 'storefront_register_types');
add_action('rest_api_init', 'storefront_register_rest');

/** The capability WooCommerce checks for each access to each object type, before its filter. */
const STOREFRONT_WC_CAPABILITIES = [
    'product' => ['read' => 'read_private_products', 'create' => 'publish_products'],
    'product_cat' => ['read' => 'manage_product_terms'],
    'shop_order' => ['read' => 'read_private_shop_orders'],
    'shop_coupon' => ['read' => 'read_private_shop_coupons'],
    'user' => ['read' => 'list_users'],
];

// A test can ask what the shop routes answer without the shop's plugin: the filters it adds are
// dropped for that request (only ever taking access away).
if (($_SERVER['HTTP_X_STOREFRONT_WITHOUT_SHOP_PLUGIN'] ?? '') === '1') {
    add_action('rest_api_init', static function () {
        remove_all_filters('woocommerce_rest_check_permissions');
        remove_all_filters('woocommerce_rest_product_object_query');
    }, 0);
}

/**
 * WooCommerce's permission check of a wc/v3 route: the caller's capability, then the
 * `woocommerce_rest_check_permissions` filter with that answer, the access, the object's id (0 for a
 * list) and the object type; refused with WooCommerce's codes and a 401 for a caller not signed in.
 */
function storefront_wc_permission(string $access, string $object_type, int $object_id = 0): bool|WP_Error
{
    $capability = STOREFRONT_WC_CAPABILITIES[$object_type][$access] ?? 'manage_woocommerce';
    $permission = current_user_can($capability);
    if (apply_filters('woocommerce_rest_check_permissions', $permission, $access, $object_id, $object_type)) {
        return true;
    }
    [$code, $message] = match (true) {
        $access === 'create' => ['woocommerce_rest_cannot_create', 'Sorry, you are not allowed to create resources.'],
        $object_id > 0 => ['woocommerce_rest_cannot_view', 'Sorry, you cannot view this resource.'],
        default => ['woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.'],
    };
    return new WP_Error($code, $message, ['status' => rest_authorization_required_code()]);
}

function storefront_register_types(): void
{
    foreach (array_keys(STOREFRONT_CONTENT_TYPES) as $type) {
        register_post_type($type, [
            'label' => $type,
            'public' => true,
            'show_in_rest' => true,
            'rest_base' => $type,
            'supports' => ['title'],
            'rewrite' => ['slug' => $type],
        ]);
    }
    register_post_type('product', [
        'label' => 'product',
        'public' => true,
        'show_in_rest' => false,
        'supports' => ['title', 'editor', 'excerpt', 'thumbnail', 'custom-fields'],
        'rewrite' => ['slug' => 'product'],
    ]);
    register_taxonomy('product_cat', 'product', [
        'hierarchical' => true,
        'public' => true,
        'show_in_rest' => false,
        'rewrite' => ['slug' => 'product-category'],
    ]);
    register_taxonomy('product_tag', 'product', ['public' => true, 'show_in_rest' => false]);
    register_taxonomy('product_type', 'product', ['public' => false, 'show_in_rest' => false]);
    register_taxonomy('product_visibility', 'product', ['public' => false, 'show_in_rest' => false]);
}

function storefront_register_rest(): void
{
    foreach (STOREFRONT_CONTENT_TYPES as $type => $fields) {
        storefront_register_acf($type, $fields);
    }
    storefront_register_acf('post', STOREFRONT_POST_FIELDS);

    $paging = [
        'context' => ['type' => 'string', 'enum' => ['view', 'edit'], 'default' => 'view'],
        'page' => ['type' => 'integer', 'default' => 1, 'minimum' => 1, 'sanitize_callback' => 'absint',
            'validate_callback' => 'rest_validate_request_arg'],
        'per_page' => ['type' => 'integer', 'default' => 10, 'minimum' => 1, 'maximum' => 100,
            'sanitize_callback' => 'absint', 'validate_callback' => 'rest_validate_request_arg'],
    ];
    register_rest_route('wc/v3', '/products/categories', [
        'methods' => 'GET',
        'callback' => 'storefront_shop_categories',
        'permission_callback' => static fn() => storefront_wc_permission('read', 'product_cat'),
        'args' => $paging + ['slug' => ['type' => 'string']],
    ]);
    register_rest_route('wc/v3', '/products', [
        [
            'methods' => 'GET',
            'callback' => 'storefront_shop_products',
            'permission_callback' => static fn() => storefront_wc_permission('read', 'product'),
            // As in WooCommerce, a list holds products of every status unless `status` names one.
            'args' => $paging + [
                'category' => ['type' => 'string', 'sanitize_callback' => 'wp_parse_id_list'],
                'status' => ['type' => 'string', 'default' => 'any',
                    'enum' => ['any', 'draft', 'pending', 'private', 'publish']],
            ],
        ],
        [
            'methods' => 'POST',
            'callback' => static fn() => new WP_Error('storefront_read_only', 'This test site keeps its shop as loaded.',
                ['status' => 405]),
            'permission_callback' => static fn() => storefront_wc_permission('create', 'product'),
        ],
    ]);
    register_rest_route('wc/v3', '/products/(?P<id>[\d]+)', [
        'methods' => 'GET',
        'callback' => static function (WP_REST_Request $request) {
            $post = get_post((int) $request['id']);
            return $post instanceof WP_Post && $post->post_type === 'product'
                ? storefront_shop_product_response($post, $request)
                : new WP_Error('woocommerce_rest_product_invalid_id', 'Invalid ID.', ['status' => 404]);
        },
        'permission_callback' => static fn(WP_REST_Request $request) => storefront_wc_permission('read', 'product',
            (int) $request['id']),
        'args' => ['context' => $paging['context']],
    ]);
    // The shop's other records: this site keeps none, but asks as WooCommerce does before it says so.
    foreach (['/orders' => 'shop_order', '/coupons' => 'shop_coupon', '/customers' => 'user'] as $route => $type) {
        register_rest_route('wc/v3', $route, [
            'methods' => 'GET',
            'callback' => static fn() => rest_ensure_response([]),
            'permission_callback' => static fn() => storefront_wc_permission('read', $type),
        ]);
    }
}

/**
 * `acf` as ACF's REST field shows it. Each field is a post meta of its own name holding the value as
 * JSON, so that false, "", null, numbers and lists come back as they were saved; a field without a
 * meta is left out.
 */
function storefront_register_acf(string $type, array $fields): void
{
    register_rest_field($type, 'acf', [
        'get_callback' => static function (array $post) use ($fields) {
            $values = [];
            foreach ($fields as $field) {
                if (!metadata_exists('post', $post['id'], $field)) {
                    continue;
                }
                $values[$field] = json_decode((string) get_post_meta($post['id'], $field, true), true);
            }
            return (object) $values;
        },
        'schema' => ['type' => 'object', 'context' => ['view'], 'readonly' => true],
    ]);
}

/** WooCommerce's paging headers and links. */
function storefront_paged(array $items, int $total, WP_REST_Request $request, string $route): WP_REST_Response
{
    $pages = (int) ceil($total / (int) $request['per_page']);
    $page = (int) $request['page'];
    $response = rest_ensure_response($items);
    $response->header('X-WP-Total', (string) $total);
    $response->header('X-WP-TotalPages', (string) $pages);
    $base = add_query_arg(urlencode_deep($request->get_query_params()), rest_url($route));
    if ($page > 1) {
        $response->link_header('prev', add_query_arg('page', min($page - 1, $pages), $base));
    }
    if ($pages > $page) {
        $response->link_header('next', add_query_arg('page', $page + 1, $base));
    }
    return $response;
}

function storefront_shop_categories(WP_REST_Request $request): WP_REST_Response
{
    // WooCommerce lists product categories by their menu order.
    $query = [
        'taxonomy' => 'product_cat',
        'hide_empty' => false,
        'meta_key' => 'order',
        'orderby' => 'meta_value_num',
        'order' => 'ASC',
    ];
    if (isset($request['slug']) && $request['slug'] !== '') {
        $query['slug'] = $request['slug'];
    }
    $total = (int) wp_count_terms(array_diff_key($query, ['orderby' => 1, 'order' => 1]));
    $per_page = (int) $request['per_page'];
    $terms = get_terms($query + ['number' => $per_page, 'offset' => ($request['page'] - 1) * $per_page]);
    $items = array_map('storefront_shop_category', is_array($terms) ? $terms : []);
    return storefront_paged($items, $total, $request, '/wc/v3/products/categories');
}

function storefront_shop_category(WP_Term $term): array
{
    $image_id = (int) get_term_meta($term->term_id, 'thumbnail_id', true);
    $display = (string) get_term_meta($term->term_id, 'display_type', true);
    return [
        'id' => $term->term_id,
        'name' => $term->name,
        'slug' => $term->slug,
        'parent' => $term->parent,
        'description' => $term->description,
        'display' => $display === '' ? 'default' : $display,
        'image' => $image_id > 0 ? storefront_image($image_id) : null,
        'menu_order' => (int) get_term_meta($term->term_id, 'order', true),
        'count' => (int) $term->count,
        '_links' => [
            'self' => [['href' => rest_url('/wc/v3/products/categories/' . $term->term_id)]],
            'collection' => [['href' => rest_url('/wc/v3/products/categories')]],
        ],
    ];
}

function storefront_shop_products(WP_REST_Request $request): WP_REST_Response
{
    $per_page = (int) $request['per_page'];
    $query = [
        'post_type' => 'product',
        'post_status' => $request['status'],
        'orderby' => 'date',
        'order' => 'DESC',
        'posts_per_page' => $per_page,
        'paged' => (int) $request['page'],
        'ignore_sticky_posts' => true,
    ];
    // As in WooCommerce, an empty list filters nothing, and a list of unusable ids (read as 0) matches
    // no product.
    $ids = isset($request['category']) ? (array) $request['category'] : [];
    if ($ids !== []) {
        $query['tax_query'] = [['taxonomy' => 'product_cat', 'field' => 'term_id', 'terms' => $ids,
            'include_children' => true]];
    }
    $query = apply_filters('woocommerce_rest_product_object_query', $query, $request);
    $posts = new WP_Query($query);
    $total = (int) $posts->found_posts;
    if ($total === 0 && $query['paged'] > 1) {
        // A page past the end finds no rows to count; the total comes from the query without paging.
        $total = (int) (new WP_Query(['paged' => 1, 'fields' => 'ids'] + $query))->found_posts;
    }
    $items = array_map(static fn(WP_Post $post) => storefront_shop_product_response($post, $request)->get_data(),
        $posts->posts);
    return storefront_paged($items, $total, $request, '/wc/v3/products');
}

/** Dates as WooCommerce writes them: local time and UTC, without a zone. */
function storefront_dates(WP_Post $post, string $created, string $modified): array
{
    $format = static fn(string $mysql) => mysql2date('Y-m-d\TH:i:s', $mysql, false);
    return [
        $created => $format($post->post_date),
        $created . '_gmt' => $format($post->post_date_gmt),
        $modified => $format($post->post_modified),
        $modified . '_gmt' => $format($post->post_modified_gmt),
    ];
}

function storefront_image(int $id): ?array
{
    $attachment = get_post($id);
    if (!$attachment instanceof WP_Post || $attachment->post_type !== 'attachment') {
        return null;
    }
    return ['id' => $id]
        + storefront_dates($attachment, 'date_created', 'date_modified')
        + [
            'src' => (string) wp_get_attachment_url($id),
            'name' => get_the_title($id),
            'alt' => (string) get_post_meta($id, '_wp_attachment_image_alt', true),
        ];
}

function storefront_terms(int $post_id, string $taxonomy): array
{
    $terms = wp_get_object_terms($post_id, $taxonomy, ['meta_key' => 'order', 'orderby' => 'meta_value_num']);
    if (!is_array($terms)) {
        return [];
    }
    return array_map(static fn(WP_Term $term) => ['id' => $term->term_id, 'name' => $term->name,
        'slug' => $term->slug], $terms);
}

/**
 * One product's answer as WooCommerce makes it: the record, then the filter WooCommerce runs on every
 * product it answers with (its second argument is WooCommerce's product object there, the post here).
 */
function storefront_shop_product_response(WP_Post $post, WP_REST_Request $request): WP_REST_Response
{
    $response = rest_ensure_response(storefront_shop_product($post));
    return apply_filters('woocommerce_rest_prepare_product_object', $response, $post, $request);
}

function storefront_shop_product(WP_Post $post): array
{
    $meta = static fn(string $key) => (string) get_post_meta($post->ID, $key, true);
    $types = wp_get_object_terms($post->ID, 'product_type', ['fields' => 'slugs']);
    $visibility = wp_get_object_terms($post->ID, 'product_visibility', ['fields' => 'slugs']);
    $visibility = is_array($visibility) ? $visibility : [];
    $hidden_in = array_intersect(['exclude-from-catalog', 'exclude-from-search'], $visibility);
    $catalog_visibility = match (count($hidden_in)) {
        2 => 'hidden',
        0 => 'visible',
        default => in_array('exclude-from-catalog', $hidden_in, true) ? 'search' : 'catalog',
    };
    $image_ids = array_filter(array_merge(
        [(int) $meta('_thumbnail_id')],
        array_map('intval', explode(',', $meta('_product_image_gallery'))),
    ));
    $price = $meta('_price');
    $sale_price = $meta('_sale_price');
    return [
        'id' => $post->ID,
        // WooCommerce shows the name as saved, without the title filters.
        'name' => $post->post_title,
        'slug' => $post->post_name,
        'permalink' => get_permalink($post),
    ]
        + storefront_dates($post, 'date_created', 'date_modified')
        + [
            'type' => is_array($types) && $types !== [] ? $types[0] : 'simple',
            'status' => $post->post_status,
            'featured' => in_array('featured', $visibility, true),
            'catalog_visibility' => $catalog_visibility,
            'description' => wpautop(do_shortcode($post->post_content)),
            'short_description' => storefront_short_description($post->post_excerpt),
            'sku' => $meta('_sku'),
            'price' => $price,
            'regular_price' => $meta('_regular_price'),
            'sale_price' => $sale_price,
            'on_sale' => $sale_price !== '' && (float) $sale_price < (float) $meta('_regular_price'),
            'purchasable' => $price !== '' && $post->post_status === 'publish',
            'total_sales' => (int) $meta('total_sales'),
            'downloads' => storefront_downloads($post->ID),
            'download_limit' => -1,
            'download_expiry' => -1,
            'stock_quantity' => $meta('_manage_stock') === 'yes' ? (int) $meta('_stock') : null,
            'low_stock_amount' => $meta('_low_stock_amount') === '' ? null : (int) $meta('_low_stock_amount'),
            'purchase_note' => wpautop(wptexturize($meta('_purchase_note'))),
            'stock_status' => $meta('_stock_status') ?: 'instock',
            'categories' => storefront_terms($post->ID, 'product_cat'),
            'tags' => storefront_terms($post->ID, 'product_tag'),
            'images' => array_values(array_filter(array_map('storefront_image', $image_ids))),
            'attributes' => [],
            'meta_data' => storefront_meta_data($post->ID),
            'cost_of_goods_sold' => [
                'values' => [['defined_value' => (float) $meta('_cogs_total_value'),
                    'effective_value' => (float) $meta('_cogs_total_value')]],
                'total_value' => (float) $meta('_cogs_total_value'),
            ],
            '_links' => [
                'self' => [['href' => rest_url('/wc/v3/products/' . $post->ID)]],
                'collection' => [['href' => rest_url('/wc/v3/products')]],
            ],
        ];
}

/** The files a downloadable product sells, as WooCommerce lists them. */
function storefront_downloads(int $post_id): array
{
    $files = maybe_unserialize(get_post_meta($post_id, '_downloadable_files', true));
    if (!is_array($files)) {
        return [];
    }
    return array_values(array_map(static fn(array $file) => ['id' => (string) $file['id'], 'name' => (string) $file['name'],
        'file' => (string) $file['file']], $files));
}

/** The filters WooCommerce runs a short description through. */
function storefront_short_description(string $text): string
{
    return do_shortcode(shortcode_unautop(wpautop(convert_chars(convert_smilies(wptexturize($text))))));
}

/** Every meta of the product that is not one of its own fields, in the order it was saved. */
function storefront_meta_data(int $post_id): array
{
    global $wpdb;
    $rows = $wpdb->get_results($wpdb->prepare(
        "SELECT meta_id, meta_key, meta_value FROM {$wpdb->postmeta} WHERE post_id = %d ORDER BY meta_id",
        $post_id,
    ));
    $entries = [];
    foreach ($rows as $row) {
        if (in_array($row->meta_key, STOREFRONT_PRODUCT_INTERNAL_META, true) || str_starts_with($row->meta_key, 'wp_')) {
            continue;
        }
        $entries[] = ['id' => (int) $row->meta_id, 'key' => $row->meta_key, 'value' => maybe_unserialize($row->meta_value)];
    }
    return $entries;
}
